import { CartSection } from "./cart/CartSection.js";
import { ShellDialogs } from "./dialogs/ShellDialogs.js";
import { ShellBanners } from "./live/ShellBanners.js";
import { ProductsSection } from "./menu/ProductsSection.js";
import { OrderFooter } from "./OrderFooter.js";
import { OrderHeader } from "./OrderHeader.js";
import { ExistingOrderBlock } from "./openOrder/ExistingOrderBlock.js";
import { useOrderRefresh } from "./openOrder/useOrderRefresh.js";

/** The picked table: banners, the products on the left, the order on the right, and the dialogs. */
export function OrderView() {
  useOrderRefresh();
  return (
    <div className="pos-order-view">
      <ShellBanners />
      <div className="pos-order-columns">
        <ProductsSection />
        <section className="pos-order-section">
          <OrderHeader />
          <div className="pos-order-scroll">
            <ExistingOrderBlock />
            <CartSection />
          </div>
          <OrderFooter />
        </section>
      </div>
      <ShellDialogs />
    </div>
  );
}
