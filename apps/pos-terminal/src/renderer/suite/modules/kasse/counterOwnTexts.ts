// Texts of the counter that stand in no catalogue: German for German, English
// for every other language.

export type CounterOwnTextKey = "unreadableOrderAnswer";

export const COUNTER_OWN_TEXTS: Readonly<Record<"de" | "en", Readonly<Record<CounterOwnTextKey, string>>>> = {
  de: {
    unreadableOrderAnswer:
      "Unlesbare Antwort des Servers – die Bestellung wurde womöglich angelegt. Bitte die offenen Bestellungen prüfen.",
  },
  en: {
    unreadableOrderAnswer:
      "The server's answer could not be read – the order may have been created. Please check the open orders.",
  },
};

export function counterOwnText(locale: string, key: CounterOwnTextKey): string {
  return (locale.toLowerCase().startsWith("de") ? COUNTER_OWN_TEXTS.de : COUNTER_OWN_TEXTS.en)[key];
}
