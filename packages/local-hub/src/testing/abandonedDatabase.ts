// Child process for the lifecycle test: starts the embedded database on the
// folder and port given, then ends without stopping it, as a crashed terminal would.
import { startEmbeddedPostgres } from "../mount/embeddedPostgres.js";

const [dataDir, port] = process.argv.slice(2);
await startEmbeddedPostgres({ dataDir, port: Number(port), onLog: () => {} });
process.exit(0);
