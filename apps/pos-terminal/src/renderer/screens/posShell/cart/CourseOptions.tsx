import { useIntl } from "react-intl";
import { COURSES } from "../shellTypes.js";

/** The courses as a choice's options, by the short names the lines' chips show. */
export function CourseOptions() {
  const intl = useIntl();
  return COURSES.map((n) => (
    <option key={n} value={n}>
      {intl.formatMessage({ id: "termShell.courseShort" }, { n })}
    </option>
  ));
}
