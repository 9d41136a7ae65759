import type { LocaleShapeTable } from "../localeShape.js";
import * as italianDutch from "./italianDutch.js";

// "No" and "Logout" are the Italian words too.
const COMMON_ENGLISH_COPIES: readonly string[] = ["no", "selected", "poweredBy", "logout"];

/** The Italian catalogue. */
export const ITALIAN_SHAPES: LocaleShapeTable = {
  common: {
    leaves: 53,
    lacking: italianDutch.COMMON_LACKING,
    ownLanguage: italianDutch.COMMON_KEYS.filter((key) => !COMMON_ENGLISH_COPIES.includes(key)),
  },
  ...italianDutch.SHARED_SHAPES,
  "pos.franchise": { leaves: 90, ownLanguage: [...italianDutch.FRANCHISE_OWN_LANGUAGE, "createType"] },
  "pos.inventory": {
    leaves: 252,
    lacking: italianDutch.INVENTORY_LACKING,
    ownLanguage: italianDutch.INVENTORY_OWN_LANGUAGE,
  },
  "pos.marketingNewsletter": {
    leaves: 105,
    ownLanguage: ["actionEdit", "modalEditSubscriberTitle", "statusPending"],
  },
  "pos.cashout": {
    leaves: 21,
    lacking: italianDutch.CASHOUT_LACKING,
    ownLanguage: italianDutch.CASHOUT_KEYS,
  },
  // Its title is English words: the English leaf's two, the other way round.
  "pos.signage": {
    leaves: 25,
    lacking: italianDutch.SIGNAGE_LACKING,
    ownLanguage: [...italianDutch.SIGNAGE_OWN_LANGUAGE, "layoutSpecials"],
  },
};
