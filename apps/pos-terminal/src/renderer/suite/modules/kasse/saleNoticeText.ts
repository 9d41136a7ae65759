import type { IntlShape } from "react-intl";
import type { NoticeText, SaleNotice } from "./saleDevices.js";

const textOf = (intl: IntlShape, part: NoticeText) =>
  "text" in part ? part.text : intl.formatMessage({ id: part.id }, part.values);

/** The result line as the operator reads it; empty when there is nothing to say. */
export function saleNoticeText(intl: IntlShape, notice: SaleNotice | undefined): string {
  if (!notice) return "";
  return [notice.headline, ...notice.warnings].map((part) => textOf(intl, part)).join(" · ");
}
