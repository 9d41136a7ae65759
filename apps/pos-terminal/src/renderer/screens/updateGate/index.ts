export { MandatoryUpdateScreen } from "./MandatoryUpdateScreen.js";
export { useMandatoryUpdate } from "./useMandatoryUpdate.js";
