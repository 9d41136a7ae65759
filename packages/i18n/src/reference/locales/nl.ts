import type { LocaleShapeTable } from "../localeShape.js";
import * as italianDutch from "./italianDutch.js";

// Dutch writes these exactly as English does: "Type", "Open", "Status".
const INVENTORY_ENGLISH_COPIES: readonly string[] = ["colStocktakeType", "stocktakeStatusOpen"];
const CASHOUT_ENGLISH_COPIES: readonly string[] = ["colStatus"];

/** The Dutch catalogue. */
export const DUTCH_SHAPES: LocaleShapeTable = {
  common: {
    leaves: 53,
    lacking: italianDutch.COMMON_LACKING,
    ownLanguage: italianDutch.COMMON_KEYS.filter((key) => key !== "selected" && key !== "poweredBy"),
  },
  ...italianDutch.SHARED_SHAPES,
  "pos.franchise": { leaves: 90, ownLanguage: italianDutch.FRANCHISE_OWN_LANGUAGE },
  "pos.inventory": {
    leaves: 252,
    lacking: italianDutch.INVENTORY_LACKING,
    ownLanguage: italianDutch.INVENTORY_OWN_LANGUAGE.filter((key) => !INVENTORY_ENGLISH_COPIES.includes(key)),
  },
  "pos.marketingNewsletter": {
    leaves: 102,
    lacking: ["actionEdit", "modalEditSubscriberTitle", "statusPending"],
    ownLanguage: 0,
  },
  "pos.cashout": {
    leaves: 21,
    lacking: italianDutch.CASHOUT_LACKING,
    ownLanguage: italianDutch.CASHOUT_KEYS.filter((key) => !CASHOUT_ENGLISH_COPIES.includes(key)),
  },
  "pos.signage": {
    leaves: 25,
    lacking: italianDutch.SIGNAGE_LACKING,
    ownLanguage: [...italianDutch.SIGNAGE_OWN_LANGUAGE, "layout"],
  },
};
