// The guest pays by the table's QR link; the dialog waits for the order to leave the active orders.
import { useEffect, useState } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { qrImageDataUrl } from "../../../platform/qrImage.js";
import { getPayUrl } from "../../../serverConfig.js";
import { handOver, type PaymentDialog, setMessage } from "../paymentDialog.js";
import { QR_CHECK_MS, QR_CHECKS, waitUntilOrderLeaves } from "../paymentWaits.js";
import { qrPayLink } from "../qrPayLink.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

/** Drawn at a higher resolution than shown, so it stays sharp on dense screens. */
const QR_PIXELS = 240;
const QR_SHOWN = 200;

/** The guest pay link as a QR code, drawn on the device, with the link beneath it. */
function QrPanel({ dialog, keepWaiting }: MethodPanelProps) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const tableQrToken = useStore(dialog.store, (s) => s.tableQrToken);
  const timedOut = useStore(dialog.store, (s) => s.qrTimedOut);
  const imageFailed = useStore(dialog.store, (s) => s.qrImgError);
  const busy = useStore(dialog.store, (s) => s.busy);
  const link = qrPayLink(getPayUrl(), tableQrToken);
  const image = useQrImage(dialog, link);

  if (!link) {
    return (
      <p className="pay-panel">
        {`📱 ${t(tableQrToken ? "termPayment.qrNoPayUrl" : "termPayment.qrNoTable")}`}
      </p>
    );
  }
  return (
    <div className="pay-panel pay-qr">
      <p>{`📱 ${t("termPayment.qrScanPrompt")}`}</p>
      {imageFailed ? (
        <p role="alert">{`⚠ ${t("termPayment.qrImageError")}`}</p>
      ) : image ? (
        <img src={image} alt="QR-Pay" width={QR_SHOWN} height={QR_SHOWN} />
      ) : (
        <div className="pay-qr-pending" aria-busy="true" />
      )}
      <small className="pay-qr-link">{link}</small>
      {timedOut ? (
        <button type="button" disabled={busy} onClick={() => keepWaiting()}>
          {t("termPayment.qrKeepWaiting")}
        </button>
      ) : null}
    </div>
  );
}

/** The QR image of the link; a failure to draw it is kept for the dialog's life. */
function useQrImage(dialog: PaymentDialog, link: string | null): string | undefined {
  const [image, setImage] = useState<{ link: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!link) return;
    let current = true;
    qrImageDataUrl(link, QR_PIXELS).then(
      (url) => {
        if (current) setImage({ link, url });
      },
      () => {
        if (current) dialog.store.setState({ qrImgError: true });
      },
    );
    return () => {
      current = false;
    };
  }, [dialog, link]);
  return image && image.link === link ? image.url : undefined;
}

async function qrPayment(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  if (!qrPayLink(getPayUrl(), moment.tableQrToken)) {
    setMessage(dialog, dialog.text(moment.tableQrToken ? "termPayment.qrNoPayUrl" : "termPayment.qrNoTable"));
    return;
  }
  dialog.store.setState({ qrTimedOut: false });
  setMessage(dialog, dialog.text("termPayment.qrShowToTable"));
  const outcome = await waitUntilOrderLeaves(dialog, moment.token, QR_CHECKS, QR_CHECK_MS);
  if (outcome === "paid") return handOver(dialog);
  if (outcome === "closed") return;
  dialog.store.setState({ qrTimedOut: true });
  setMessage(dialog, dialog.text("termPayment.qrTimeout"));
}

export const qr: PaymentMethodModule = { Panel: QrPanel, complete: qrPayment };
