// A tap on a product tile: a cart line in the active course, at once or after
// the modifier picker.
import { track } from "../../../analytics/analytics.js";
import type { PickedModifier } from "../../../lib/modifierPicker/modifierSelection.js";
import type { CartModifier, NewCartItem } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { type Shell, session } from "../shellEnv.js";
import type { Product } from "../shellTypes.js";

function addToCart(shell: Shell, product: Product, modifiers: CartModifier[]): void {
  const { activeCourse, submittedOrderId } = shell.store.getState();
  const line: NewCartItem = {
    productId: product.id,
    name: product.name,
    unitPrice: product.price,
    taxRate: product.taxRate,
    courseNumber: activeCourse,
  };
  if (modifiers.length > 0) line.modifiers = modifiers;
  const before = usePos.getState().cart;
  usePos.getState().addItem(line);
  // the merge keeps every line it does not touch, so the one that differs is the new or counted-up line
  const touched = usePos.getState().cart.find((kept) => !before.includes(kept));
  if (touched) shell.store.setState({ lineToShow: { id: touched.id } });
  const { venueId } = session();
  if (venueId)
    track.itemAdded({
      ...(submittedOrderId ? { order_id: submittedOrderId } : {}),
      item_id: product.id,
      venue_id: venueId,
    });
}

export function onProductTap(shell: Shell, product: Product): void {
  if (!product.isAvailable) return;
  if ((product.modifierGroups?.length ?? 0) > 0) {
    shell.store.setState({ modifierProduct: product });
    return;
  }
  addToCart(shell, product, []);
}

/** The picker's confirm; an empty pick adds the plain product. */
export function confirmModifiers(shell: Shell, picked: readonly PickedModifier[]): void {
  const product = shell.store.getState().modifierProduct;
  if (!product) return;
  addToCart(
    shell,
    product,
    picked.map((m) => ({ groupId: m.groupId, optionId: m.optionId, name: m.name, price: m.price })),
  );
  shell.store.setState({ modifierProduct: null });
}
