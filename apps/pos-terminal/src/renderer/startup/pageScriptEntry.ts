// Bundled on its own and written inline into the document by the page build.
import { runPageScript } from "./pageScript.js";

runPageScript(window);
