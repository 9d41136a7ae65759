// Texts of the counter that stand in no catalogue.
import { type OwnTextTable, ownText } from "../../../lib/ownTexts.js";

export type CounterOwnTextKey = "unreadableOrderAnswer";

export const COUNTER_OWN_TEXTS: OwnTextTable<CounterOwnTextKey> = {
  de: {
    unreadableOrderAnswer:
      "Unlesbare Antwort des Servers – die Bestellung wurde womöglich angelegt. Bitte die offenen Bestellungen prüfen.",
  },
  en: {
    unreadableOrderAnswer:
      "The server's answer could not be read – the order may have been created. Please check the open orders.",
  },
};

export const counterOwnText = (locale: string, key: CounterOwnTextKey): string =>
  ownText(COUNTER_OWN_TEXTS, locale, key);
