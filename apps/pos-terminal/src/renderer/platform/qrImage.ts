// The QR image generator: drawn on the device, never by an outside service.
// Loaded only by the hub terminal, which alone shows a pairing code.

/** A PNG data address of a QR code of the text, `width` pixels wide, with a quiet zone of one module. */
export async function qrImageDataUrl(text: string, width: number): Promise<string> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.toDataURL(text, { width, margin: 1, errorCorrectionLevel: "M" });
}
