export { ServerConfig } from "./ServerConfig.js";
