import { useId } from "react";
import { useIntl } from "react-intl";
import { useShell, useShellState } from "../ShellContext.js";
import { COURSES } from "../shellTypes.js";
import { CourseOptions } from "./CourseOptions.js";

/**
 * The course that newly tapped products go to. It stands above the cart's
 * panel, not in it, so a long order scrolled to its end still has it in reach.
 */
export function CourseBar() {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const shell = useShell();
  const activeCourse = useShellState((s) => s.activeCourse);
  const hasExisting = useShellState((s) => s.existingItems.length > 0);
  const labelId = useId();

  return (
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
      {/* a phone has no row for the four chips: one choice instead, beside the order's header, by the short names the lines show */}
      <select
        className="pos-course-choice"
        aria-labelledby={labelId}
        value={String(activeCourse)}
        onChange={(event) => shell.store.setState({ activeCourse: Number(event.target.value) })}
      >
        <CourseOptions />
      </select>
    </div>
  );
}
