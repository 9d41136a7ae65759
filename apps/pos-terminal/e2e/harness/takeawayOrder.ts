// The order a test's client sends the hub when all it needs is an order: one
// of a product, to take away, at the product's price.

/** A product as the hub's database reads it: its price and tax rate as decimals. */
export interface OrderedProduct {
  id: string;
  price: { toString(): string } | number;
  taxRate: { toString(): string } | number;
}

/** The body of `POST /pos/orders` for one of the product, to take away. */
export function takeawayOrder(venueId: string, product: OrderedProduct) {
  return {
    venueId,
    type: "TAKEAWAY",
    items: [
      {
        productId: product.id,
        quantity: 1,
        unitPrice: Number(product.price),
        taxRate: Number(product.taxRate),
      },
    ],
  };
}
