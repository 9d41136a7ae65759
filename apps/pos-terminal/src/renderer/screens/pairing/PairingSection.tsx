import { Placeholder } from "../placeholder/Placeholder.js";

/** Stand-in for pairing with a hub terminal (its QR code, or scanning and pasting its payload). */
export function PairingSection() {
  return <Placeholder name="PairingSection" />;
}
