// The QR image generator: drawn on the device, never by an outside service.
// Loaded on first use: the pairing code and the guest pay link.

/** A PNG data address of a QR code of the text, `width` pixels wide, with a quiet zone of one module. */
export async function qrImageDataUrl(text: string, width: number): Promise<string> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.toDataURL(text, { width, margin: 1, errorCorrectionLevel: "M" });
}
