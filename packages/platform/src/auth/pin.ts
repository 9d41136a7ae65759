import { verify } from "@node-rs/bcrypt";

/** True exactly when the PIN matches the bcrypt hash; runs off the event loop. */
export function verifyPin(pin: string, hash: string): Promise<boolean> {
  return verify(pin, hash);
}
