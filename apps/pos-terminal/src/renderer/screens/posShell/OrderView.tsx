import { CartSection } from "./CartSection.js";
import { ExistingOrderBlock } from "./ExistingOrderBlock.js";
import { OrderFooter } from "./OrderFooter.js";
import { OrderHeader } from "./OrderHeader.js";
import { ProductsSection } from "./ProductsSection.js";
import { ShellBanners } from "./ShellBanners.js";
import { ShellDialogs } from "./ShellDialogs.js";
import { useOrderRefresh } from "./useOrderRefresh.js";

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
