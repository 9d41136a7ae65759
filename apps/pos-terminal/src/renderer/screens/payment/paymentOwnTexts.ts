// Texts of the payment dialog that stand in no catalogue: German for German,
// English for every other language.

export type PaymentOwnTextKey = "readerChargePending";

const OWN_TEXTS: Readonly<Record<"de" | "en", Readonly<Record<PaymentOwnTextKey, string>>>> = {
  de: {
    readerChargePending:
      "Am Kartenleser wartet noch eine Zahlung für diese Bestellung. Bitte am Leser abschließen — andere Zahlarten sind gesperrt, bis sie bezahlt ist.",
  },
  en: {
    readerChargePending:
      "A charge for this order is still waiting at the card reader. Please finish it at the reader — other methods are locked until it is paid.",
  },
};

export function paymentOwnText(locale: string, key: PaymentOwnTextKey): string {
  return (locale.toLowerCase().startsWith("de") ? OWN_TEXTS.de : OWN_TEXTS.en)[key];
}
