// Every payment method of the dialog, one module each.
import type { PaymentMethod } from "../paymentStore.js";
import { card } from "./card.js";
import { cash } from "./cash.js";
import { corporate } from "./corporate.js";
import type { PaymentMethodModule } from "./methodContract.js";
import { qr } from "./qr.js";
import { reader } from "./reader.js";
import { room } from "./room.js";
import { tab } from "./tab.js";

/**
 * The Record type makes the compiler demand an entry for each method. The keys are the dialog's
 * names; a booking may use another, as CARD books EXTERNAL_TERMINAL.
 */
export const PAYMENT_METHODS: Record<PaymentMethod, PaymentMethodModule> = {
  CASH: cash,
  CARD: card,
  READER: reader,
  QR: qr,
  ROOM: room,
  CORPORATE: corporate,
  TAB: tab,
};
