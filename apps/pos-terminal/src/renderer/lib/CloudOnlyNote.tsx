import { useIntl } from "react-intl";
import { cloudOnlyText } from "./cloudOnly.js";

/**
 * The one line an action offered here shows when only the cloud back end
 * serves it; `id` for the controls it explains to name in aria-describedby.
 */
export function CloudOnlyNote({ id }: { id?: string } = {}) {
  const intl = useIntl();
  return (
    <p className="cloud-only-note" role="note" id={id}>
      {cloudOnlyText(intl.locale)}
    </p>
  );
}
