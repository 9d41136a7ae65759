/*
 * Renders the searchable menu and keeps its lists loaded. Typing or tapping a category only writes
 * search or activeCat to the shell's store; that change re-runs the load effects, the loads read
 * their filter from the same store, and the lists they put back there are rendered here. A tap on
 * a tile leaves this path and goes to onProductTap, which adds to the cart or hands the product to
 * the modifier picker.
 */
import { useEffect } from "react";
import { useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { usePos } from "../../../store/usePos.js";
import { useShell, useShellState } from "../ShellContext.js";
import type { Product } from "../shellTypes.js";
import { reloadCategories, reloadProducts } from "./menuLoads.js";
import { onProductTap } from "./productTap.js";

/** Loads both lists when the order view opens, and again for a new operator, venue or category; products on every keystroke. */
function useMenuLoads(): void {
  const shell = useShell();
  // Token and venue serve here only as effect dependencies; the loads take their own from
  // session() and return without a request while either is missing.
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  const activeCat = useShellState((s) => s.activeCat);
  const search = useShellState((s) => s.search);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these starts a load; the loads read them at call time
  useEffect(() => {
    // With no category active, this load activates the first one it shows. That changes activeCat,
    // so both effects run a second time.
    void reloadCategories(shell);
  }, [shell, token, venueId, activeCat]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  useEffect(() => {
    // There is no delay between keystrokes: typing "cola" starts four loads. claimShow keeps an
    // older server answer from replacing a newer one.
    void reloadProducts(shell);
  }, [shell, token, venueId, activeCat, search]);
}

/** The left column of the order view: search and category bar, and the product grid that scrolls under them. */
export function ProductsSection() {
  const intl = useIntl();
  const shell = useShell();
  useMenuLoads();
  const search = useShellState((s) => s.search);
  const categories = useShellState((s) => s.categories);
  const activeCat = useShellState((s) => s.activeCat);
  // An empty list gets its message only while a category is active; with activeCat null the grid
  // stays bare.
  const products = useShellState((s) => s.products);

  return (
    <section className="pos-products">
      <div className="pos-menu-bar">
        <input
          type="search"
          className="pos-search"
          value={search}
          placeholder={intl.formatMessage({ id: "termShell.searchPlaceholder" })}
          aria-label={intl.formatMessage({ id: "termShell.searchPlaceholder" })}
          onChange={(event) => shell.store.setState({ search: event.target.value })}
        />
        <div className="pos-categories">
          {categories.length === 0 ? <p>{intl.formatMessage({ id: "termShell.noCategories" })}</p> : null}
          {categories.map((category) => (
            <button
              key={category.id}
              type="button"
              className="pos-category"
              aria-pressed={category.id === activeCat}
              onClick={() => shell.store.setState({ activeCat: category.id })}
            >
              {category.name} <small>({category.productCount})</small>
            </button>
          ))}
        </div>
      </div>
      <div className="pos-product-grid">
        {products.length === 0 && activeCat !== null ? (
          <p>{intl.formatMessage({ id: "termShell.noProductsInCategory" })}</p>
        ) : null}
        {products.map((product) => (
          <ProductTile key={product.id} product={product} />
        ))}
      </div>
    </section>
  );
}

/**
 * An unavailable product stays visible but its button is disabled, and onProductTap checks the
 * flag again.
 */
function ProductTile({ product }: { product: Product }) {
  const intl = useIntl();
  const shell = useShell();
  const hasModifiers = (product.modifierGroups?.length ?? 0) > 0;
  return (
    <button
      type="button"
      className="pos-product"
      disabled={!product.isAvailable}
      onClick={() => onProductTap(shell, product)}
    >
      <span className="pos-product-name">
        {product.name}
        {hasModifiers ? " ⚙\uFE0E" : ""}
      </span>
      <span className="pos-product-price">{formatMoney(product.price)}</span>
      {!product.isAvailable ? (
        <span className="pos-product-soldout">{intl.formatMessage({ id: "termShell.soldOut" })}</span>
      ) : null}
      {product.containsAlcohol ? (
        <span className="pos-product-alcohol" aria-hidden="true">
          🍷
        </span>
      ) : null}
    </button>
  );
}
