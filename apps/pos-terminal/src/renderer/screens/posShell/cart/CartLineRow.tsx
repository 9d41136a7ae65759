/*
 * Draws one cart line and sends its changes to two places: quantity, removal and course go
 * straight to the usePos store, while the note button only sets noteEditFor in the shell's state.
 * The row also brings itself into view, either when the shell names it in lineToShow or when its
 * own content changes.
 */
import { useLayoutEffect, useRef } from "react";
import { useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { type CartItem, lineGross } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { useShell, useShellState } from "../ShellContext.js";
import { COURSES } from "../shellTypes.js";
import { CourseOptions } from "./CourseOptions.js";
import { cartOwnText } from "./cartOwnTexts.js";
import { showInPanel } from "./showInPanel.js";

/** One cart line: what it is, its note and course chips (on a phone a course choice), quantity controls and amount. */
export function CartLineRow({ line }: { line: CartItem }) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const shell = useShell();
  // Taken without subscribing, since these are actions; the row redraws through its line prop.
  const { inc, dec, remove, setCourse } = usePos.getState();
  // A line whose course is not in COURSES makes the select show an extra "–" option with an empty
  // value, which goes away once a course is picked.
  const inCourse = COURSES.some((n) => n === line.courseNumber);
  const row = useRef<HTMLLIElement>(null);
  // Other rows get null here, so a new lineToShow redraws only the rows it concerns. A fresh
  // object for the same line counts as a change and runs the effect again.
  const shown = useShellState((s) => (s.lineToShow?.id === line.id ? s.lineToShow : null));
  // a line that changes may grow (a note's row, a count whose amount takes the name's room): it is kept whole as a tapped one is
  const content = `${line.quantity}\n${line.note ?? ""}`;
  // Starts as the first content, so a row that has just mounted does not count as changed and
  // moves into view only if it is the one to show.
  const drawn = useRef(content);
  // A layout effect runs after the row has its new size and before the browser paints, so the move
  // is not seen as a jump.
  useLayoutEffect(() => {
    // Going from quantity 1 to 2 without a note turns "1\n" into "2\n", which counts as changed.
    // When lineToShow is merely cleared, the effect runs too, but nothing moves.
    const changed = drawn.current !== content;
    drawn.current = content;
    if ((shown || changed) && row.current) showInPanel(row.current);
  }, [shown, content]);

  return (
    <li ref={row} className="pos-cart-line" data-line={line.id}>
      <div className="pos-cart-line-what">
        <span className="pos-cart-line-name">{line.name}</span>
        {line.modifiers && line.modifiers.length > 0 ? (
          <small className="pos-cart-line-mods">
            {t("termShell.modifierList", { mods: line.modifiers.map((m) => m.name).join(", ") })}
          </small>
        ) : null}
        {line.note ? (
          <small className="pos-cart-line-note">{t("termShell.itemNote", { note: line.note })}</small>
        ) : null}
      </div>
      <div className="pos-cart-line-chips">
        <button
          type="button"
          className="pos-chip"
          onClick={() => shell.store.setState({ noteEditFor: { id: line.id, current: line.note ?? "" } })}
        >
          {t("termShell.note")}
        </button>
        {COURSES.map((n) => (
          <button
            key={n}
            type="button"
            className="pos-chip pos-cart-line-course-chip"
            aria-pressed={n === line.courseNumber}
            onClick={() => setCourse(line.id, n)}
          >
            {t("termShell.courseShort", { n })}
          </button>
        ))}
        {/* a phone has no room for the four chips beside the quantity: one choice instead, in their place */}
        <select
          className="pos-cart-line-course"
          aria-label={cartOwnText(intl.locale, "lineCourse")}
          value={inCourse ? String(line.courseNumber) : ""}
          onChange={(event) => setCourse(line.id, Number(event.target.value))}
        >
          {inCourse ? null : <option value="">–</option>}
          <CourseOptions />
        </select>
      </div>
      <div className="pos-cart-line-qty">
        <button type="button" aria-label="−" onClick={() => dec(line.id)}>
          −
        </button>
        <span>{line.quantity}</span>
        <button type="button" aria-label="+" onClick={() => inc(line.id)}>
          +
        </button>
        <button type="button" aria-label="✕" onClick={() => remove(line.id)}>
          ✕
        </button>
      </div>
      <span className="pos-cart-line-amount">{formatMoney(lineGross(line))}</span>
    </li>
  );
}
