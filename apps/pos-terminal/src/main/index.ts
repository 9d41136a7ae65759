// Entry of the main process. The environment is settled before any other
// module loads, since the hub's database client reads it once at load.
import { bootstrapEnvironment } from "./envBootstrap.js";

bootstrapEnvironment();
const { startDesktopApp } = await import("./desktopApp.js");
startDesktopApp();
