/*
 * Draws a QR code with the qrcode library, unpacks the PNG into raw pixels and checks that the
 * decoder returns the text unchanged, or undefined for a frame without a code.
 */
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQrPixels } from "./qrDecode.js";

async function qrFrame(text: string, width: number) {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { width, margin: 1 }));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

describe("reading a QR code from camera frame pixels", () => {
  it("finds the pairing payload in a frame, whole", async () => {
    const payload = JSON.stringify({
      v: 1,
      apiUrl: "http://192.168.1.20:4900",
      pairingToken: "x".repeat(24),
    });
    expect(decodeQrPixels(await qrFrame(payload, 220))).toBe(payload);
  });

  it("finds nothing in a blank frame", () => {
    const width = 64;
    // Four bytes per pixel, so 64 × 64 takes 16384; 255 throughout is opaque white.
    const blank = { data: new Uint8ClampedArray(width * width * 4).fill(255), width, height: width };
    expect(decodeQrPixels(blank)).toBeUndefined();
  });
});
