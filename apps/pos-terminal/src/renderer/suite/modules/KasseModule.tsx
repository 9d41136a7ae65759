/*
 * Renders a named placeholder around one translated line of text and keeps no state of its own.
 */
import { FormattedMessage } from "react-intl";
import { Placeholder } from "../../screens/placeholder/Placeholder.js";

/** Stand-in for the counter-sale screen. */
export function KasseModule() {
  return (
    <Placeholder name="KasseModule">
      <p>
        <FormattedMessage id="suite.kassePlaceholder" />
      </p>
    </Placeholder>
  );
}
