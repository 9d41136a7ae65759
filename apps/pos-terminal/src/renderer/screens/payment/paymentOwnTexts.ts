// Texts of the payment dialog that stand in no catalogue: German for German,
// English for every other language.
import { type OwnTextTable, ownText } from "../../lib/ownTexts.js";

/**
 * Callers can ask for these two texts only; a further text needs its key here and its wording in
 * the table below.
 */
export type PaymentOwnTextKey = "readerChargePending" | "paidElsewhere";

/**
 * Keep both languages saying the same: each text tells staff what must not happen next, a second
 * payment method or taking money for a paid order.
 */
const OWN_TEXTS: OwnTextTable<PaymentOwnTextKey> = {
  de: {
    readerChargePending:
      "Am Kartenleser wartet noch eine Zahlung für diese Bestellung. Bitte am Leser abschließen — andere Zahlarten sind gesperrt, bis sie bezahlt ist.",
    paidElsewhere:
      "Die Bestellung ist bereits bezahlt — ein anderes Terminal hat sie kassiert. Hier wurde nichts gebucht: bitte kein Geld annehmen.",
  },
  en: {
    readerChargePending:
      "A charge for this order is still waiting at the card reader. Please finish it at the reader — other methods are locked until it is paid.",
    paidElsewhere:
      "This order is already paid — another terminal took the payment. Nothing was booked here: please take no money.",
  },
};

/**
 * Hands this dialog's table to the shared lookup; locale "de" gives the German wording, "fr" the
 * English.
 */
export const paymentOwnText = (locale: string, key: PaymentOwnTextKey): string =>
  ownText(OWN_TEXTS, locale, key);
