// Texts of the send that stand in no catalogue: German for German, English
// for every other language.

export type SendOwnTextKey = "unsettledSendOffline";

export const SEND_OWN_TEXTS: Readonly<Record<"de" | "en", Readonly<Record<SendOwnTextKey, string>>>> = {
  de: {
    unsettledSendOffline:
      "Die letzte Sendung an diesen Tisch blieb ohne Antwort, und der Server ist nicht erreichbar. Die Positionen bleiben im Warenkorb, bis er wieder da ist und zeigt, ob sie angekommen sind — sonst kämen sie doppelt.",
  },
  en: {
    unsettledSendOffline:
      "The last send to this table got no answer, and the server cannot be reached. The lines stay in the cart until it is back and shows whether they arrived — else they would go twice.",
  },
};

export function sendOwnText(locale: string, key: SendOwnTextKey): string {
  return (locale.toLowerCase().startsWith("de") ? SEND_OWN_TEXTS.de : SEND_OWN_TEXTS.en)[key];
}
