// Texts of the send that stand in no catalogue.
import { type OwnTextTable, ownText } from "../../../lib/ownTexts.js";

/**
 * The union ties the table and its lookup together: a key added here needs its text in
 * SEND_OWN_TEXTS.
 */
export type SendOwnTextKey = "unsettledSendOffline";

export const SEND_OWN_TEXTS: OwnTextTable<SendOwnTextKey> = {
  de: {
    unsettledSendOffline:
      "Die letzte Sendung an diesen Tisch blieb ohne Antwort, und der Server ist nicht erreichbar. Die Positionen bleiben im Warenkorb, bis er wieder da ist und zeigt, ob sie angekommen sind — sonst kämen sie doppelt.",
  },
  en: {
    unsettledSendOffline:
      "The last send to this table got no answer, and the server cannot be reached. The lines stay in the cart until it is back and shows whether they arrived — else they would go twice.",
  },
};

/**
 * submitOrder shows this text when it is offline and the table's last send is unsettled; it then
 * returns before anything is queued or taken from the cart.
 */
export const sendOwnText = (locale: string, key: SendOwnTextKey): string =>
  ownText(SEND_OWN_TEXTS, locale, key);
