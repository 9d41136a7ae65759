/*
 * Turns the loaded menu into buttons and decides where a product tap leads. Categories, products
 * and the loading flag come from the `menu` prop, and picking a category calls back into it. A
 * plain product goes straight into the shared cart store, while one with a required choice is only
 * handed to the caller, which has to add it afterwards.
 */
import { FormattedMessage } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { useKasse } from "./useKasse.js";
import { type KasseMenu, type KasseProduct, needsChoice } from "./useKasseMenu.js";

/**
 * The category bar and the product grid, which scrolls in its own panel; a tap
 * puts one product into the cart, or hands a product with a required choice to
 * `onChoose`.
 */
export function ProductPanel({ menu, onChoose }: { menu: KasseMenu; onChoose(product: KasseProduct): void }) {
  // Selecting just the action keeps this panel from rendering again whenever the cart lines
  // change.
  const addItem = useKasse((s) => s.addItem);
  // An undefined `activeCat` stands for all categories. The loading hint does not hide products
  // still in the list, and the hint for an empty list waits until loading has ended.
  const { categories, products, activeCat, loadingProducts, selectCategory } = menu;
  return (
    <section className="kasse-products">
      <div className="kasse-categories">
        <button
          type="button"
          className="kasse-category"
          aria-pressed={activeCat === undefined}
          onClick={() => selectCategory(undefined)}
        >
          <FormattedMessage id="suite.kasse.allCategories" />
        </button>
        {categories.map((c) => (
          <button
            key={c.id}
            type="button"
            className="kasse-category"
            aria-pressed={activeCat === c.id}
            onClick={() => selectCategory(c.id)}
          >
            {c.name}
          </button>
        ))}
      </div>
      <div className="kasse-grid">
        {loadingProducts ? (
          <p className="kasse-hint">
            <FormattedMessage id="suite.kasse.loading" />
          </p>
        ) : products.length === 0 ? (
          <p className="kasse-hint">
            <FormattedMessage id="suite.kasse.noProducts" />
          </p>
        ) : null}
        {products.map((p) => (
          <button
            key={p.id}
            type="button"
            className="kasse-product"
            disabled={!p.isAvailable}
            onClick={() =>
              needsChoice(p)
                ? onChoose(p)
                : addItem({ id: p.id, name: p.name, price: p.price, taxRate: p.taxRate })
            }
          >
            <span className="kasse-product-name">{p.name}</span>
            <span className="kasse-product-price">{formatMoney(p.price)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
