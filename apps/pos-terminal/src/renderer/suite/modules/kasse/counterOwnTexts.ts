// Texts of the counter that stand in no catalogue.
import { type OwnTextTable, ownText } from "../../../lib/ownTexts.js";

/**
 * A sale notice can carry such a key instead of the text, which leaves the language to the moment
 * of display.
 */
export type CounterOwnTextKey = "unreadableOrderAnswer" | "paidElsewhere";

/**
 * A locale other than these two gets the English text.
 */
export const COUNTER_OWN_TEXTS: OwnTextTable<CounterOwnTextKey> = {
  de: {
    unreadableOrderAnswer:
      "Unlesbare Antwort des Servers – die Bestellung wurde womöglich angelegt. Bitte die offenen Bestellungen prüfen.",
    paidElsewhere:
      "Die Bestellung ist bereits bezahlt – hier wurde nichts mehr gebucht, die Schublade bleibt zu und kein Beleg wird gedruckt.",
  },
  en: {
    unreadableOrderAnswer:
      "The server's answer could not be read – the order may have been created. Please check the open orders.",
    paidElsewhere:
      "The order is already paid – nothing more was booked here, the drawer stays shut and no receipt is printed.",
  },
};

/**
 * Binds the shared lookup to this table, so a misspelt key fails at compile time.
 */
export const counterOwnText = (locale: string, key: CounterOwnTextKey): string =>
  ownText(COUNTER_OWN_TEXTS, locale, key);
