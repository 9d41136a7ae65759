import { useEffect, useState } from "react";
import { qrImageDataUrl } from "../../platform/qrImage.js";
import { withoutScheme } from "../../serverConfig.js";

/** The API address of a payload, for the line under the code; none when it is no JSON. */
function displayAddress(payloadJson: string): string | undefined {
  try {
    const value: unknown = JSON.parse(payloadJson);
    const apiUrl = (value as { apiUrl?: unknown } | null)?.apiUrl;
    return typeof apiUrl === "string" && apiUrl !== "" ? apiUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The hub terminal's pairing code, drawn on the device from the whole payload as injected. */
export function KasseQrCode({ payloadJson, size = 220 }: { payloadJson: string; size?: number }) {
  const [image, setImage] = useState<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    setImage(undefined);
    qrImageDataUrl(payloadJson, size).then(
      (url) => {
        if (current) setImage(url);
      },
      () => {
        // the busy box stays
      },
    );
    return () => {
      current = false;
    };
  }, [payloadJson, size]);

  const address = displayAddress(payloadJson);
  return (
    <section className="pairing-section">
      <p>Tablet koppeln · QR scannen</p>
      {image ? (
        <img className="pairing-qr" src={image} alt="Pairing-QR" width={size} height={size} />
      ) : (
        <div className="pairing-qr" aria-busy="true" style={{ inlineSize: size, blockSize: size }} />
      )}
      {address ? <p className="pairing-address">{withoutScheme(address)}</p> : null}
    </section>
  );
}
