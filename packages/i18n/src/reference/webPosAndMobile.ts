import type { ShapeTable } from "./shape.js";

/** The web point of sale, the mobile app and the offline indicator. */
export const WEB_POS_AND_MOBILE_SHAPES: ShapeTable = {
  "pos.page": { leaves: 1, germanSameAsEnglish: 0 },
  "pos.posOrder": { leaves: 10, plurals: ["toastFired"], germanSameAsEnglish: 2 },
  "pos.posOrderCartItem": { leaves: 5, germanSameAsEnglish: 0 },
  "pos.posOrderCartSidebar": {
    leaves: 22,
    plurals: ["alreadyOrdered", "confirmBody"],
    germanSameAsEnglish: 3,
  },
  "pos.posOrderCategorySidebar": { leaves: 3, plurals: ["productCount"], germanSameAsEnglish: 0 },
  "pos.posOrderModifierModal": { leaves: 6, germanSameAsEnglish: 0 },
  "pos.posOrderPay": { leaves: 15, germanSameAsEnglish: 0 },
  "pos.posOrderPayCardPayDialog": { leaves: 13, germanSameAsEnglish: 0 },
  "pos.posOrderPayCashPayDialog": { leaves: 9, germanSameAsEnglish: 0 },
  "pos.posOrderPayReceiptOptions": { leaves: 20, germanSameAsEnglish: 0 },
  "pos.posOrderPayRoomChargeDialog": { leaves: 15, germanSameAsEnglish: 0 },
  "pos.posOrderPaySplitItems": { leaves: 18, germanSameAsEnglish: 0 },
  "pos.posOrderPaySplitPayLayout": { leaves: 8, germanSameAsEnglish: 0 },
  "pos.posOrderPayTipSelector": { leaves: 5, germanSameAsEnglish: 1 },
  "pos.posOrderPayVoucherPayDialog": { leaves: 18, germanSameAsEnglish: 0 },
  "pos.posOrderProductGrid": { leaves: 2, germanSameAsEnglish: 0 },
  "pos.posOrderProductTile": { leaves: 4, germanSameAsEnglish: 0 },
  "pos.posPosErrorBoundary": { leaves: 2, germanSameAsEnglish: 0 },
  "pos.posTableListView": { leaves: 1, germanSameAsEnglish: 0 },
  "pos.posTables": { leaves: 9, germanSameAsEnglish: 2 },
  "pos.srcLibOfflineOfflineIndicator": {
    leaves: 9,
    plurals: ["itemPositions", "retries"],
    germanSameAsEnglish: 2,
  },
  "pos.mobileHome": { leaves: 8, germanSameAsEnglish: 1 },
  "pos.mobileKds": { leaves: 7, germanSameAsEnglish: 0 },
  "pos.mobileModifier": { leaves: 9, germanSameAsEnglish: 1 },
  "pos.mobileNewOrder": { leaves: 42, germanSameAsEnglish: 6 },
  "pos.mobileNav": { leaves: 3, germanSameAsEnglish: 0 },
};
