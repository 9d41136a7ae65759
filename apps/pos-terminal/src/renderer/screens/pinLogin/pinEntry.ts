// The PIN pad's rules, apart from the screen.

export const MAX_PIN_LENGTH = 8;
/** Typing the fourth digit signs in at once. */
export const AUTO_SUBMIT_LENGTH = 4;
/** The check button takes any PIN from this length on. */
export const MIN_CHECK_LENGTH = 4;
/** Shorter PINs are never sent. */
export const MIN_SUBMIT_LENGTH = 3;

const DIGIT = /^[0-9]$/;

/** The PIN after a digit key; a full pad or anything but one digit leaves it as it is. */
export function appendDigit(pin: string, digit: string): string {
  if (!DIGIT.test(digit) || pin.length >= MAX_PIN_LENGTH) return pin;
  return pin + digit;
}

export function dropDigit(pin: string): string {
  return pin.slice(0, -1);
}
