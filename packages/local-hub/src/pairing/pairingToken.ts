import { randomBytes } from "node:crypto";

/** 18 random bytes in the URL-safe base64 alphabet: 24 characters, no padding. */
export function generatePairingToken(): string {
  return randomBytes(18).toString("base64url");
}
