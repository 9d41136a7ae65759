// The areas of the cloud that the stand-in answers itself; everything else
// goes on to the hub. A new area is one file and one line here.
import type { StateOf } from "../cloudArea.js";
import { chargesArea } from "./charges.js";
import { customersArea } from "./customers.js";
import { dailyNotesArea } from "./dailyNotes.js";
import { downloadsArea } from "./downloads.js";
import { enrolmentArea } from "./enrolment.js";
import { floorPlansArea } from "./floorPlans.js";
import { healthArea } from "./health.js";
import { hotelReservationsArea } from "./hotelReservations.js";
import { hotelStaffArea } from "./hotelStaff.js";
import { orderOperationsArea } from "./orderOperations.js";
import { paymentsArea } from "./payments.js";
import { timeClockArea } from "./timeClock.js";

export const CLOUD_AREAS = {
  health: healthArea,
  enrolment: enrolmentArea,
  hotelStaff: hotelStaffArea,
  downloads: downloadsArea,
  dailyNotes: dailyNotesArea,
  timeClock: timeClockArea,
  floorPlans: floorPlansArea,
  payments: paymentsArea,
  orderOperations: orderOperationsArea,
  charges: chargesArea,
  hotelReservations: hotelReservationsArea,
  customers: customersArea,
} as const;

export type CloudState = { [Name in keyof typeof CLOUD_AREAS]: StateOf<(typeof CLOUD_AREAS)[Name]> };
