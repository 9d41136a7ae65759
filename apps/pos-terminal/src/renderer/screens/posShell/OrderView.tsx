/*
 * Lays out the order view and keeps its refresh hook running. The header, course bar and footer
 * stand outside the scrolling block, so they stay in place while the ordered items and the cart
 * move.
 */
import { CartSection } from "./cart/CartSection.js";
import { CourseBar } from "./cart/CourseBar.js";
import { ShellDialogs } from "./dialogs/ShellDialogs.js";
import { ProductsSection } from "./menu/ProductsSection.js";
import { OrderFooter } from "./OrderFooter.js";
import { OrderActionsCloudOnly, OrderHeader } from "./OrderHeader.js";
import { ExistingOrderBlock } from "./openOrder/ExistingOrderBlock.js";
import { useOrderRefresh } from "./openOrder/useOrderRefresh.js";

/** The picked table: the products on the left, the order on the right with its banners, and the dialogs. */
export function OrderView() {
  // Called for its effect alone. It runs while this view is mounted, which ends when PosShell
  // switches to the tables.
  useOrderRefresh();
  return (
    <div className="pos-order-view">
      <div className="pos-order-columns">
        <ProductsSection />
        <section className="pos-order-section">
          <OrderHeader />
          <CourseBar />
          <div className="pos-order-scroll">
            <OrderActionsCloudOnly />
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
