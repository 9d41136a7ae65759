/*
 * Draws the modal settings dialog: language, theme, connection details, updates and sign-out. The
 * chosen language and theme are read from and written to the settings module; only the theme is
 * mirrored in React state, so a theme press redraws in place while a language change goes out
 * together with the reload callback. The connection rows are worked out at each render from the
 * POS store and the venue and server helpers, with their wording left to connectionInfo.
 * UpdateArea keeps its own state, so a running check does not touch the rest of the panel.
 */
import { type MouseEvent, useState } from "react";
import { useEscapeKey } from "../../lib/useEscapeKey.js";
import { readPageText } from "../../pageGlobals.js";
import { getApiUrl, withoutScheme } from "../../serverConfig.js";
import {
  getActiveLocale,
  getActiveTheme,
  LOCALE_OPTIONS,
  setActiveLocale,
  setActiveTheme,
  type Theme,
} from "../../settings.js";
import { usePos } from "../../store/usePos.js";
import { getBoundOrgName, resolveVenueId } from "../../venue.js";
import { appVersionText, operatorText, organisationText, syncTone } from "./connectionInfo.js";
import { UpdateArea } from "./UpdateArea.js";

/**
 * The order here is the order of the buttons. Each theme value serves as React key and as the
 * argument of setActiveTheme, so no theme may appear twice.
 */
export const THEMES: ReadonlyArray<{ theme: Theme; label: string; icon: string }> = [
  { theme: "light", label: "Light", icon: "☀" },
  { theme: "dawn", label: "Dawn", icon: "◐" },
  { theme: "dark", label: "Dark", icon: "☾" },
];

export interface SettingsPanelProps {
  onClose: () => void;
  /** Reloads the page after a language change; tests hand in their own. */
  reload?: () => void;
}

/** Language, theme, what the terminal is connected to, updates and the operator's sign-out. */
export function SettingsPanel({ onClose, reload }: SettingsPanelProps) {
  // The initialiser runs on mount only. Afterwards chooseTheme is the one place that moves this
  // copy.
  const [theme, setTheme] = useState<Theme>(() => getActiveTheme());
  // Without an organisation this is undefined, and organisationText falls back to the bound name
  // and then to a dash.
  const storeOrgName = usePos((s) => s.organization?.name);
  const user = usePos((s) => s.user);
  const role = usePos((s) => s.role);
  const syncStatus = usePos((s) => s.syncStatus);
  const logoutOperator = usePos((s) => s.logoutOperator);

  // Not held in state: the select is controlled by this value, so a new language shows once the
  // panel is drawn again.
  const locale = getActiveLocale();
  const venueId = resolveVenueId();
  // Undefined when the user has no name, which drops the label and the value of that row together.
  // A name "Mia" with the role "waiter" gives "Mia · waiter"; without a role the name stands
  // alone.
  const operator = operatorText(user?.name, role);

  useEscapeKey(onClose);
  const closeOnBackdrop = (event: MouseEvent) => {
    // Clicks inside the panel bubble up to the backdrop too. Only a click on the backdrop itself
    // has target equal to currentTarget, so using the controls does not close the dialog.
    if (event.target === event.currentTarget) onClose();
  };
  const chooseTheme = (next: Theme) => {
    // The first call changes the setting, the second redraws the panel; without the second the
    // pressed mark would stay on the old button.
    setActiveTheme(next);
    setTheme(next);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dim layer is a pointer shortcut; the close button serves the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="settings-backdrop" onClick={closeOnBackdrop}>
      <div className="settings-panel" role="dialog" aria-modal="true" aria-labelledby="settings-title">
        <header className="settings-header">
          <h2 id="settings-title">⚙ Einstellungen</h2>
          <button type="button" className="topbar-icon-button" aria-label="Schliessen" onClick={onClose}>
            ✕
          </button>
        </header>

        <section className="settings-section">
          <h3>Sprache</h3>
          <select
            aria-label="Sprache"
            value={locale}
            onChange={(e) => {
              // The select hands back a plain string. Looking it up gives an option with its typed
              // code, and a value outside the list is dropped.
              const chosen = LOCALE_OPTIONS.find((o) => o.code === e.target.value);
              // Choosing the current language again does nothing, which spares a needless reload.
              if (chosen && chosen.code !== locale) setActiveLocale(chosen.code, reload);
            }}
          >
            {LOCALE_OPTIONS.map((option) => (
              <option key={option.code} value={option.code}>
                {option.label}
              </option>
            ))}
          </select>
        </section>

        <section className="settings-section">
          <h3>Darstellung</h3>
          <fieldset className="settings-themes" aria-label="Darstellung">
            {THEMES.map((t) => (
              <button
                key={t.theme}
                type="button"
                className="settings-theme"
                aria-pressed={t.theme === theme}
                onClick={() => chooseTheme(t.theme)}
              >
                {t.icon} {t.label}
              </button>
            ))}
          </fieldset>
        </section>

        <section className="settings-section">
          <h3>Verbunden mit</h3>
          <dl className="settings-rows">
            <dt>Restaurant</dt>
            <dd>{organisationText(storeOrgName, getBoundOrgName())}</dd>
            {operator ? (
              <>
                <dt>Angemeldet</dt>
                <dd>{operator}</dd>
              </>
            ) : null}
            <dt>Server</dt>
            <dd>{withoutScheme(getApiUrl())}</dd>
            <dt>Sync</dt>
            <dd className={`settings-sync settings-sync-${syncTone(syncStatus)}`}>● {syncStatus}</dd>
            {venueId ? (
              <>
                <dt>Venue</dt>
                <dd className="settings-mono">{venueId}</dd>
              </>
            ) : null}
            <dt>Version</dt>
            <dd>{appVersionText(readPageText("__POS_VERSION"))}</dd>
          </dl>
        </section>

        <section className="settings-section">
          <h3>Updates</h3>
          <UpdateArea />
        </section>

        <button
          type="button"
          className="danger-button settings-signout"
          onClick={() => {
            // The panel closes right after the sign-out call and does not wait for a result from
            // it.
            logoutOperator();
            onClose();
          }}
        >
          Abmelden
        </button>
      </div>
    </div>
  );
}
