import { useIntl } from "react-intl";
import { cloudOnlyText } from "./cloudOnly.js";

/** The one line an action offered here shows when only the cloud back end serves it. */
export function CloudOnlyNote() {
  const intl = useIntl();
  return (
    <p className="cloud-only-note" role="note">
      {cloudOnlyText(intl.locale)}
    </p>
  );
}
