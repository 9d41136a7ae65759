// The amount a payment is taken on. The order on the server decides: the cart
// of an existing or already fired order is empty and would book 0.

/** `orderGross` unless it is unknown (the details are still loading); then the cart's total. */
export function resolvePayableSubtotal(orderGross: number | null | undefined, cartSubtotal: number): number {
  return orderGross === null || orderGross === undefined ? cartSubtotal : orderGross;
}
