export { PinLoginScreen } from "./PinLoginScreen.js";
export { PinPad } from "./PinPad.js";
export { AUTO_SUBMIT_LENGTH, appendDigit, dropDigit, MIN_SUBMIT_LENGTH } from "./pinEntry.js";
export { signInAgain } from "./pinSignIn.js";
export { SIGN_IN_WAIT_TEXTS, signInFailureText } from "./signInWait.js";
