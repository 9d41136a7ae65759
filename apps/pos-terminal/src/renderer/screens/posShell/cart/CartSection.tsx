import { useId } from "react";
import { useIntl } from "react-intl";
import { usePos } from "../../../store/usePos.js";
import { useShell, useShellState } from "../ShellContext.js";
import { fireCourse } from "../send/submitOrder.js";
import { COURSES } from "../shellTypes.js";
import { CartLineRow } from "./CartLineRow.js";
import { groupedCart } from "./courseGroups.js";

/** Below the already-ordered items: the course bar and the cart grouped by course. */
export function CartSection() {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const shell = useShell();
  const cart = usePos((s) => s.cart);
  const activeCourse = useShellState((s) => s.activeCourse);
  const hasExisting = useShellState((s) => s.existingItems.length > 0);
  const submitting = useShellState((s) => s.submitting);
  const labelId = useId();

  return (
    <div className="pos-cart">
      <div className="pos-course-bar">
        <span id={labelId}>{t(hasExisting ? "termShell.reorderLabel" : "termShell.newItemsLabel")}</span>
        {COURSES.map((n) => (
          <button
            key={n}
            type="button"
            className="pos-chip pos-course-chip"
            aria-pressed={n === activeCourse}
            onClick={() => shell.store.setState({ activeCourse: n })}
          >
            {t("termShell.course", { n })}
          </button>
        ))}
        {/* a phone has no row for the four chips beside their label: one choice instead, as on the lines */}
        <select
          className="pos-course-choice"
          aria-labelledby={labelId}
          value={String(activeCourse)}
          onChange={(event) => shell.store.setState({ activeCourse: Number(event.target.value) })}
        >
          {COURSES.map((n) => (
            <option key={n} value={n}>
              {t("termShell.course", { n })}
            </option>
          ))}
        </select>
      </div>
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
