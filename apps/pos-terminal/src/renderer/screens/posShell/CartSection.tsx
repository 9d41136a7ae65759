/** Below the already-ordered items: the course bar and the cart grouped by course. */
export function CartSection() {
  return <div className="pos-cart" />;
}
