/*
 * Lets a device take over a hub's addresses, from a camera scan or from pasted text. Both ways end
 * in applyAndReload, which hands the text to pairFromPayload and, once it is taken, stops the
 * camera and reloads the page. One scan object is kept in a ref and reports through the state
 * setters. From that state the component draws the closed link, the camera preview or the paste
 * form.
 */
import { useEffect, useId, useRef, useState } from "react";
import { SignInError } from "../../lib/SignInError.js";
import { reloadPage } from "../../pageReload.js";
import { pairFromPayload } from "../../pairing.js";
import { createQrScan, type QrScan } from "./qrScan.js";

export const INVALID_CODE = "Ungültiger Kopplungs-Code.";
const CODE_PLACEHOLDER = '{"apiUrl":"http://192.168.1.20:4900", …';

/** Points this device at a hub terminal: its QR code scanned, or its pairing code pasted. */
export function PairWithKasse({ reload = reloadPage }: { reload?: () => void }) {
  const codeId = useId();
  const [open, setOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const scan = useRef<QrScan | undefined>(undefined);

  // On false neither the scan nor the page is touched, and the caller decides what that means: the
  // scan goes on to its next frame, the paste form shows INVALID_CODE.
  const applyAndReload = (raw: string): boolean => {
    if (!pairFromPayload(raw)) return false;
    scan.current?.stop();
    reload();
    return true;
  };
  // the scan reads the latest applyAndReload, whatever drawing started it
  const accept = useRef(applyAndReload);
  accept.current = applyAndReload;

  // Built once and kept across drawings, because the scan object holds the open camera stream. The
  // state setters keep their identity, so they can be handed over directly.
  if (!scan.current) {
    scan.current = createQrScan({
      onScanning: setScanning,
      onError: setError,
      accept: (raw) => accept.current(raw),
    });
  }
  useEffect(() => () => scan.current?.stop(), []);

  if (!open) {
    return (
      <button
        type="button"
        className="link-button"
        onClick={() => {
          setOpen(true);
          setError(undefined);
        }}
      >
        📷 Kasse koppeln
      </button>
    );
  }

  const errorLine = <SignInError text={error} />;

  // This view has to mount the video element: start() waits for attachPreview before it plays the
  // stream and queues the first frame.
  if (scanning) {
    return (
      <section className="pairing-section">
        <h2>Kasse koppeln</h2>
        <video
          ref={(video) => scan.current?.attachPreview(video)}
          className="pairing-preview"
          muted
          playsInline
        />
        <button type="button" className="link-button" onClick={() => scan.current?.stop()}>
          Scan abbrechen
        </button>
        {errorLine}
      </section>
    );
  }

  return (
    <section className="pairing-section">
      <h2>Kasse koppeln</h2>
      <button
        type="button"
        className="primary-button"
        onClick={() => {
          setError(undefined);
          void scan.current?.start();
        }}
      >
        QR scannen
      </button>
      <label htmlFor={codeId}>… oder Kopplungs-Code einfügen</label>
      <textarea
        id={codeId}
        className="pairing-code"
        rows={3}
        spellCheck={false}
        placeholder={CODE_PLACEHOLDER}
        value={code}
        onChange={(e) => setCode(e.target.value)}
      />
      <button
        type="button"
        className="primary-button"
        disabled={code.trim() === ""}
        onClick={() => {
          setError(undefined);
          if (!applyAndReload(code)) setError(INVALID_CODE);
        }}
      >
        Koppeln
      </button>
      <button
        type="button"
        className="link-button"
        onClick={() => {
          setOpen(false);
          setError(undefined);
        }}
      >
        Schließen
      </button>
      {errorLine}
    </section>
  );
}
