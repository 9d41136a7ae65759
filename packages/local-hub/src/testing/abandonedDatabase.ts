// Child process for the lifecycle test: starts the embedded database on the
// folder and port given, then ends without stopping it, as a crashed terminal
// would. With a process id given, the folder's pid file names that process
// before the end, as when another server had taken the folder over.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startEmbeddedPostgres } from "../mount/embeddedPostgres.js";

const [dataDir, port, named] = process.argv.slice(2);
await startEmbeddedPostgres({ dataDir, port: Number(port), onLog: () => {} });
if (named) writeFileSync(join(dataDir, "postmaster.pid"), `${named}\n${dataDir}\n`);
process.exit(0);
