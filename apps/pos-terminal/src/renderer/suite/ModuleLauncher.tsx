/*
 * Renders one tile per entry of SUITE_MODULES and passes the clicked entry's id to the caller,
 * keeping no state of its own. Titles and descriptions use message ids built from i18nKey, so a
 * module lacking those messages would show the raw id.
 */
import { useIntl } from "react-intl";
import { SUITE_MODULES } from "./suiteModules.js";

export function ModuleLauncher({ onOpen }: { onOpen: (id: string) => void }) {
  const intl = useIntl();
  return (
    <section className="module-launcher">
      <h2 className="module-launcher-prompt">{intl.formatMessage({ id: "suite.chooseModule" })}</h2>
      <div className="module-launcher-tiles">
        {SUITE_MODULES.map((m) => (
          <button key={m.id} type="button" className="module-tile" onClick={() => onOpen(m.id)}>
            <span className="module-tile-icon" aria-hidden="true">
              {m.icon}
            </span>
            <span className="module-tile-title">
              {intl.formatMessage({ id: `suite.modules.${m.i18nKey}.title` })}
            </span>
            <span className="module-tile-desc">
              {intl.formatMessage({ id: `suite.modules.${m.i18nKey}.desc` })}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
