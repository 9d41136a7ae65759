// Reads a QR code from the pixels of one camera frame, where the platform has
// no QR detector of its own.
import jsQR from "jsqr";

export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the QR code in the frame, or undefined when none is found. */
export function decodeQrPixels(frame: FramePixels): string | undefined {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" })?.data ?? undefined;
}
