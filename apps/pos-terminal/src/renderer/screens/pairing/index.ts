export { PairingSection } from "./PairingSection.js";
