// The room, company-account and tab methods of the payment dialog, for its places.

import { CorporatePanel, RoomPanel, TabPanel } from "../methods/room.js";
import type { ChargeMethod, ChargeMethodSlot } from "../paymentSlots.js";
import { corporateCharge, resumeCorporate, resumeTab, roomCharge, tabCharge } from "./chargeCompletion.js";

export const CHARGE_METHODS: Record<ChargeMethod, ChargeMethodSlot> = {
  ROOM: { Panel: RoomPanel, complete: roomCharge },
  CORPORATE: { Panel: CorporatePanel, complete: corporateCharge, resume: resumeCorporate },
  TAB: { Panel: TabPanel, complete: tabCharge, resume: resumeTab },
};
