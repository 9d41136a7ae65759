// Reads a QR code the page drew, as a camera would read it from the screen.
import jsQR from "jsqr";
import { PNG } from "pngjs";

/** The text of the QR code in a PNG data address. */
export function decodeQrDataUrl(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(",")[1], "base64"));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}
