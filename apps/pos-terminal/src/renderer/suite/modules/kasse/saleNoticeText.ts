import type { IntlShape } from "react-intl";
import { counterOwnText } from "./counterOwnTexts.js";
import type { NoticeText, SaleNotice } from "./saleDevices.js";

function textOf(intl: Pick<IntlShape, "locale" | "formatMessage">, part: NoticeText): string {
  if ("text" in part) return part.text;
  if ("own" in part) return counterOwnText(intl.locale, part.own);
  return intl.formatMessage({ id: part.id }, part.values);
}

/** The result line as the operator reads it; empty when there is nothing to say. */
export function saleNoticeText(
  intl: Pick<IntlShape, "locale" | "formatMessage">,
  notice: SaleNotice | undefined,
): string {
  if (!notice) return "";
  return [notice.headline, ...notice.warnings].map((part) => textOf(intl, part)).join(" · ");
}
