import { readPageText } from "../../pageGlobals.js";
import { useRedrawOnDesktopGlobals } from "../../useDesktopGlobals.js";
import { KasseQrCode } from "./KasseQrCode.js";
import { PairWithKasse } from "./PairWithKasse.js";

/** The hub's pairing payload, injected only on the terminal that runs the hub. */
export function readInjectedPairing(): string | undefined {
  const text = readPageText("__PAIRING");
  return text !== undefined && text.trim() !== "" ? text : undefined;
}

/** The hub terminal shows its code; every other device pairs with one. Decided at each drawing. */
export function PairingSection() {
  // on the desktop the payload is injected after the first drawing
  useRedrawOnDesktopGlobals();

  const payload = readInjectedPairing();
  return payload !== undefined ? <KasseQrCode payloadJson={payload} /> : <PairWithKasse />;
}
