/** The left column of the order view: search, category bar and product grid. */
export function ProductsSection() {
  return <section className="pos-products" />;
}
