import { isOptionalText, isRecord, isText, type OrderItemInput } from "@quorvel/contract";

export type {
  AddItemsRequest,
  CreateOrderDto,
  OrderItemInput,
  OrderItemModifierInput,
} from "@quorvel/contract";

const isOptionalInteger = (value: unknown) =>
  value === undefined || value === null || Number.isInteger(value);

/**
 * Whether the request's lines have the shape the pricing relies on. Amounts are
 * left to the money helpers, which refuse anything non-numeric.
 */
export function hasValidItems(items: unknown): items is OrderItemInput[] {
  if (!Array.isArray(items)) return false;
  return items.every((item) => {
    if (!isRecord(item) || !isText(item.productId)) return false;
    if (
      !isOptionalText(item.variantId) ||
      !isOptionalText(item.note) ||
      !isOptionalInteger(item.courseNumber)
    ) {
      return false;
    }
    const mods = item.modifiers;
    if (mods === undefined || mods === null) return true;
    return Array.isArray(mods) && mods.every((m) => isRecord(m) && isText(m.optionId));
  });
}
