import { Placeholder } from "../placeholder/Placeholder.js";

/** Stand-in for the settings panel laid over the launcher or the open module. */
export function SettingsPanel({ onClose }: { onClose: () => void }) {
  return (
    <div className="settings-panel" role="dialog" aria-label="Einstellungen">
      <Placeholder name="SettingsPanel">
        <h2>Einstellungen</h2>
        <button type="button" onClick={onClose}>
          Schließen
        </button>
      </Placeholder>
    </div>
  );
}
