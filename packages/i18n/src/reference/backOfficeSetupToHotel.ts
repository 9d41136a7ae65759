import type { ShapeTable } from "./shape.js";

/** The back-office sub-namespaces from the set-up wizard to the floor plan. */
export const BACK_OFFICE_SETUP_TO_FLOOR_PLAN_SHAPES: ShapeTable = {
  "pos.onboarding": { leaves: 50, germanSameAsEnglish: 5 },
  "pos.franchise": { leaves: 90, germanSameAsEnglish: 12 },
  "pos.AiChatWidget": { leaves: 26, germanSameAsEnglish: 0 },
  "pos.analytics": { leaves: 31, germanSameAsEnglish: 3 },
  "pos.cashBook": {
    leaves: 59,
    plurals: ["entryCount"],
    lineBreaks: ["confirmDeleteRegister"],
    germanSameAsEnglish: 1,
  },
  "pos.customers": {
    leaves: 60,
    tags: { loyaltyCurrent: ["strong"], loyaltyNew: ["strong"] },
    lineBreaks: ["confirmAnonymize"],
    germanSameAsEnglish: 9,
  },
  "pos.dashboard": { leaves: 25, germanSameAsEnglish: 2 },
  "pos.finance": { leaves: 47, germanSameAsEnglish: 2 },
  "pos.financeCashbook": { leaves: 110, germanSameAsEnglish: 2 },
  "pos.floorPlan": { leaves: 68, lineBreaks: ["confirmDeletePlan"], germanSameAsEnglish: 3 },
};

/** The hotel edition's sub-namespaces. */
export const HOTEL_EDITION_SHAPES: ShapeTable = {
  "pos.torvaneAllotment": {
    leaves: 45,
    plurals: ["poolCount"],
    lineBreaks: ["confirmDelete"],
    germanSameAsEnglish: 5,
  },
  "pos.torvaneChannel": { leaves: 26, germanSameAsEnglish: 1 },
  "pos.torvaneDashboard": { leaves: 35, plurals: ["range.daysInfo"], germanSameAsEnglish: 3 },
  "pos.torvaneHousekeeping": { leaves: 38, germanSameAsEnglish: 6 },
  "pos.torvaneInvoices": { leaves: 38, lineBreaks: ["cancelConfirm"], germanSameAsEnglish: 2 },
  "pos.torvaneRateRules": { leaves: 46, plurals: ["rulesCount"], germanSameAsEnglish: 3 },
  "pos.torvaneReservations": {
    leaves: 116,
    plurals: ["repriceNotice:nights", "rejectedChargesTitle", "nightsCount"],
    germanSameAsEnglish: 14,
  },
  "pos.torvaneRooms": {
    leaves: 68,
    plurals: ["roomCount", "categoryCount", "categoryHasRooms"],
    lineBreaks: ["confirmDeleteRoom"],
    germanSameAsEnglish: 3,
  },
  "pos.torvaneStaff": { leaves: 45, germanSameAsEnglish: 7 },
  "pos.torvaneTouristTax": { leaves: 37, plurals: ["definitionCount"], germanSameAsEnglish: 4 },
};
