import { usePos } from "../../store/usePos.js";
import { SyncStatusChip } from "../../sync/statusChip/SyncStatusChip.js";
import { Placeholder } from "../placeholder/Placeholder.js";

export interface SuiteTopBarProps {
  title: string;
  subtitle?: string;
  inModule: boolean;
  onHome: () => void;
  onSettings: () => void;
}

/** Stand-in for the suite's top bar: title, organisation, back to the launcher, sign-out and settings. */
export function SuiteTopBar({ title, subtitle, inModule, onHome, onSettings }: SuiteTopBarProps) {
  const logoutOperator = usePos((s) => s.logoutOperator);
  return (
    <header className="suite-topbar">
      <Placeholder name="SuiteTopBar">
        <div className="suite-topbar-titles">
          <strong className="suite-topbar-title">{title}</strong>
          {subtitle ? <span className="suite-topbar-subtitle">{subtitle}</span> : null}
        </div>
        <div className="suite-topbar-actions">
          <SyncStatusChip />
          {inModule ? (
            <button type="button" onClick={onHome} aria-label="Module" title="Module">
              Module
            </button>
          ) : null}
          <button type="button" onClick={() => logoutOperator()}>
            Abmelden
          </button>
          <button type="button" onClick={onSettings} aria-label="Einstellungen" title="Einstellungen">
            ⚙
          </button>
        </div>
      </Placeholder>
    </header>
  );
}
