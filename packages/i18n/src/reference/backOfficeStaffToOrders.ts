import type { ShapeTable } from "./shape.js";

/** Back-office staff, integrations, inventory, sign-in, loyalty, marketing, menu and orders. */
export const BACK_OFFICE_STAFF_TO_ORDERS_SHAPES: ShapeTable = {
  "pos.hr": { leaves: 168, germanSameAsEnglish: 15 },
  "pos.integrations": {
    leaves: 82,
    tags: { guideIntro: ["strong"], webhookUrlIntro: ["strong"], hmacNote: ["code"] },
    germanSameAsEnglish: 17,
  },
  "pos.inventory": {
    leaves: 269,
    plurals: ["leadTimeDays"],
    lineBreaks: ["confirmDeleteItem", "confirmDeleteSupplier"],
    germanSameAsEnglish: 15,
  },
  "pos.inventoryHaccp": { leaves: 76, plurals: ["entriesCount"], germanSameAsEnglish: 6 },
  "pos.login": { leaves: 9, germanSameAsEnglish: 1 },
  "pos.loyalty": { leaves: 55, lineBreaks: ["deleteConfirm"], germanSameAsEnglish: 5 },
  "pos.marketing": {
    leaves: 202,
    tags: { contentPlaceholder: ["h1", "p"] },
    lineBreaks: ["contentPlaceholder"],
    germanSameAsEnglish: 33,
  },
  "pos.marketingNewsletter": {
    leaves: 105,
    plurals: ["newsletterCount"],
    tags: { contentPlaceholder: ["h1", "p"] },
    lineBreaks: ["contentPlaceholder"],
    germanSameAsEnglish: 12,
  },
  "pos.marketingReviews": {
    leaves: 37,
    plurals: ["reviewsCount", "requestedNotResponded"],
    germanSameAsEnglish: 8,
  },
  "pos.marketingWebsite": { leaves: 100, germanSameAsEnglish: 16 },
  "pos.menu": {
    leaves: 104,
    plurals: ["matches", "optionCount"],
    lineBreaks: ["confirmDeleteProduct"],
    germanSameAsEnglish: 19,
  },
  "pos.orders": { leaves: 81, tags: { historyStats: ["strong", "total"] }, germanSameAsEnglish: 14 },
};
