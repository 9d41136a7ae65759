// The manager PIN pad's rules, apart from the screen.

export type ManagerPinLength = 4 | 6;

const DIGIT = /^[0-9]$/;

/** One "*" per entered digit, then one "_" per digit still missing. */
export function pinMask(pin: string, length: ManagerPinLength): string {
  return "*".repeat(Math.min(pin.length, length)) + "_".repeat(Math.max(length - pin.length, 0));
}

/** The PIN after a digit key; a full pad or anything but one digit leaves it as it is. */
export function appendPinDigit(pin: string, digit: string, length: ManagerPinLength): string {
  return DIGIT.test(digit) && pin.length < length ? pin + digit : pin;
}

export const dropPinDigit = (pin: string): string => pin.slice(0, -1);

/** The pad's error after a refused PIN: the failure's own message, else the given fallback. */
export function approvalFailureText(failure: unknown, fallback: string): string {
  return failure instanceof Error ? failure.message : fallback;
}
