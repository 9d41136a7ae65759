import type { LocaleShapeTable } from "../localeShape.js";

/** The keys of the manual update check in `appUpdate`, which only the English and German catalogues hold. */
export const MANUAL_UPDATE_CHECK_KEYS = [
  "sectionTitle",
  "checkButton",
  "checking",
  "upToDate",
  "updateAvailable",
  "updatePrompt",
  "cancelButton",
];

/** The charge-target and open-tabs groups, which only the English and German catalogues hold. */
export const ENGLISH_GERMAN_ONLY_GROUPS: LocaleShapeTable = {
  "pos.termChargeTarget": {
    leaves: 0,
    lacking: [
      "fieldAccountNumber",
      "fieldAccessCode",
      "fieldTab",
      "corporateHint",
      "tabHint",
      "notAvailable",
      "selectTab",
      "fillFields",
      "rejected",
      "accepted",
      "acceptedPending",
    ],
  },
  "pos.termTabs": {
    leaves: 0,
    lacking: [
      "openTabsTitle",
      "openTabsButton",
      "settleButton",
      "settleHeading",
      "confirmSettle",
      "settling",
      "settledOk",
      "balanceLabel",
      "cancel",
      "close",
      "loading",
      "emptyOpen",
      "pickPrompt",
      "selectedTab",
      "change",
      "newTabPlaceholder",
      "openNew",
      "opening",
    ],
  },
};
