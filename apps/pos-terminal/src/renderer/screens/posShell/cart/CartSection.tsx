/*
 * Passes the cart from usePos through groupedCart and draws a section for each group it returns,
 * with a CartLineRow per line. Each section's button sends its own course through fireCourse,
 * which gets the shell. An empty cart shows a hint instead.
 */
import { useIntl } from "react-intl";
import { usePos } from "../../../store/usePos.js";
import { useShell, useShellState } from "../ShellContext.js";
import { fireCourse } from "../send/submitOrder.js";
import { CartLineRow } from "./CartLineRow.js";
import { groupedCart } from "./courseGroups.js";

/** Below the already-ordered items: the cart grouped by course. */
export function CartSection() {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const shell = useShell();
  const cart = usePos((s) => s.cart);
  // Picks the hint's wording only: an order that already has items invites a reorder.
  const hasExisting = useShellState((s) => s.existingItems.length > 0);
  // Shuts the button of every course at once, so a second course cannot be fired from here while a
  // submission runs.
  const submitting = useShellState((s) => s.submitting);

  // The count in a heading is of lines, not pieces: one line with quantity 3 counts as 1.
  return (
    <div className="pos-cart">
      {cart.length === 0 ? (
        <p className="pos-cart-empty">{t(hasExisting ? "termShell.tapToReorder" : "termShell.emptyCart")}</p>
      ) : (
        groupedCart(cart).map((group) => (
          <section key={group.course} className="pos-course" data-course={group.course}>
            <div className="pos-course-head">
              <h3>
                {t("termShell.courseSectionTitle", {
                  label: t(`termShell.courseLabel${group.course}`),
                  count: group.lines.length,
                })}
              </h3>
              <button
                type="button"
                disabled={submitting}
                onClick={() => void fireCourse(shell, group.course)}
              >
                {t("termShell.fireCourse")}
              </button>
            </div>
            <ul className="pos-cart-lines">
              {group.lines.map((line) => (
                <CartLineRow key={line.id} line={line} />
              ))}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}
