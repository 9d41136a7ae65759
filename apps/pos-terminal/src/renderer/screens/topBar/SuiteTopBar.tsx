/*
 * Draws the suite's header from its props plus two values picked out of the POS store, the
 * operator's name and the sign-out action. Moving between screens is left to the parent through
 * `onHome` and `onSettings`, while signing out goes straight to the store, so no prop reports it.
 */
import { usePos } from "../../store/usePos.js";
import { SyncStatusChip } from "../../sync/statusChip/SyncStatusChip.js";
import { GearIcon, SignOutIcon, SuiteMark, TilesIcon } from "./topBarIcons.js";

export interface SuiteTopBarProps {
  title: string;
  subtitle?: string;
  /**
   * Decides just whether the button calling `onHome` is drawn; the title and subtitle do not
   * depend on it.
   */
  inModule: boolean;
  onHome: () => void;
  onSettings: () => void;
}

/** The one header of the suite, over the launcher and every module; it keeps no state of its own. */
export function SuiteTopBar({ title, subtitle, inModule, onHome, onSettings }: SuiteTopBarProps) {
  // Undefined while no user is set. The name is then left out, but the sign-out button is drawn
  // either way.
  const userName = usePos((s) => s.user?.name);
  const logoutOperator = usePos((s) => s.logoutOperator);
  return (
    <header className="suite-topbar">
      <div className="suite-topbar-start">
        <SuiteMark />
        <div className="suite-topbar-titles">
          <strong className="suite-topbar-title">{title}</strong>
          {subtitle ? <span className="suite-topbar-subtitle">{subtitle}</span> : null}
        </div>
      </div>
      <div className="suite-topbar-actions">
        <SyncStatusChip />
        {inModule ? (
          <button type="button" className="topbar-button" onClick={onHome} aria-label="Module" title="Module">
            <TilesIcon />
            <span>Module</span>
          </button>
        ) : null}
        {userName ? <span className="suite-topbar-user">{userName}</span> : null}
        <button
          type="button"
          className="topbar-icon-button topbar-signout"
          onClick={() => logoutOperator()}
          aria-label="Abmelden"
          title="Abmelden"
        >
          <SignOutIcon />
        </button>
        <button
          type="button"
          className="topbar-icon-button"
          onClick={onSettings}
          aria-label="Einstellungen"
          title="Einstellungen"
        >
          <GearIcon />
        </button>
      </div>
    </header>
  );
}
