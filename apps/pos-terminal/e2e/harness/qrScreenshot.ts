// Reads a QR code the page shows the way a camera would: from its pixels on screen.
import jsQR from "jsqr";
import type { Locator } from "playwright-core";
import { PNG } from "pngjs";

export async function readQrCode(image: Locator): Promise<string> {
  const png = PNG.sync.read(await image.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error("no QR code in the screenshot");
  return code.data;
}
