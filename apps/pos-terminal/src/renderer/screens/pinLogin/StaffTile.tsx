/*
 * Draws one staff member as a single button, with the symbol that roleLabel finds for the role
 * above the name and the role itself. A tap just calls onSelect.
 */
import { FormattedMessage } from "react-intl";
import type { StaffEntry } from "../../api/records.js";
import { demoPinFor } from "./demoPins.js";
import { roleLabel } from "./roleLabel.js";

export function StaffTile({
  member,
  showDemoPin,
  onSelect,
}: {
  member: StaffEntry;
  showDemoPin: boolean;
  onSelect: () => void;
}) {
  // The lookup goes by the exact name, so a member missing from the demo table gets undefined and
  // the tile leaves the PIN line out.
  const demoPin = showDemoPin ? demoPinFor(member.name) : undefined;
  return (
    <button type="button" className="staff-tile" onClick={onSelect}>
      <span className="staff-tile-symbol" aria-hidden="true">
        {roleLabel(member.role)}
      </span>
      <span className="staff-tile-name">{member.name}</span>
      <small className="staff-tile-role">{member.role}</small>
      {demoPin ? (
        <small className="staff-tile-demo">
          <FormattedMessage id="termPinLogin.demoPin" values={{ pin: demoPin }} />
        </small>
      ) : null}
    </button>
  );
}
