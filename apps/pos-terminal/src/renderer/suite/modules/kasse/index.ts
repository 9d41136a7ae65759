export { KasseModule } from "./KasseModule.js";
