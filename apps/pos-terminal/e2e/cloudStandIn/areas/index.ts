// The areas of the cloud that the stand-in answers itself; everything else
// goes on to the hub. A new area is one file and one line here.
import type { StateOf } from "../cloudArea.js";
import { enrolmentArea } from "./enrolment.js";
import { hotelStaffArea } from "./hotelStaff.js";

export const CLOUD_AREAS = {
  enrolment: enrolmentArea,
  hotelStaff: hotelStaffArea,
} as const;

export type CloudState = { [Name in keyof typeof CLOUD_AREAS]: StateOf<(typeof CLOUD_AREAS)[Name]> };
