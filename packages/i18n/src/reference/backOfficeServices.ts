import type { ShapeTable } from "./shape.js";

/** Back-office reservations, settings and services, and the customer display. */
export const BACK_OFFICE_SERVICES_SHAPES: ShapeTable = {
  "pos.reservations": {
    leaves: 96,
    plurals: ["countReservations"],
    tags: { policyPersistHint: ["code"] },
    germanSameAsEnglish: 7,
  },
  "pos.settings": { leaves: 77, germanSameAsEnglish: 8 },
  "pos.settingsTaxRates": { leaves: 43, lineBreaks: ["confirmEnd"], germanSameAsEnglish: 1 },
  "pos.settingsTerminals": { leaves: 33, plurals: ["summary"], germanSameAsEnglish: 9 },
  "pos.settingsTseCredentials": {
    leaves: 24,
    tags: { encryptedStorageBody: ["code"] },
    germanSameAsEnglish: 3,
  },
  "pos.websiteBuilderRichTextEditor": { leaves: 26, germanSameAsEnglish: 0 },
  "pos.cashout": { leaves: 24, germanSameAsEnglish: 1 },
  "pos.signage": { leaves: 32, germanSameAsEnglish: 3 },
  "pos.setupBanner": { leaves: 8, germanSameAsEnglish: 0 },
  "pos.support": { leaves: 33, germanSameAsEnglish: 3 },
  "pos.customerDisplay": { leaves: 16, plurals: ["itemCount"], germanSameAsEnglish: 0 },
};
