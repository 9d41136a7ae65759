import { useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { resolveAuthStage } from "../authStage.js";
import { exitApp, onBackButton } from "../platform/androidShell.js";
import { HotelAreaScreen } from "../screens/hotelArea/index.js";
import { LoginScreen } from "../screens/login/index.js";
import { PinLoginScreen } from "../screens/pinLogin/index.js";
import { SessionPinPad } from "../screens/sessionPin/index.js";
import { SettingsPanel } from "../screens/settings/index.js";
import { SuiteTopBar } from "../screens/topBar/index.js";
import { MandatoryUpdateScreen, useMandatoryUpdate } from "../screens/updateGate/index.js";
import { usePos } from "../store/usePos.js";
import { useSessionSync } from "../sync/useSessionSync.js";
import { ModuleLauncher } from "./ModuleLauncher.js";
import { findSuiteModule } from "./suiteModules.js";

export const SUITE_TITLE = "Quorvel Suite";

/**
 * The root screen: picks the one screen the terminal shows from the sign-in stage.
 * The open module and the settings flag outlive sign-outs, so the next PIN
 * sign-in returns to the module that was open.
 */
export function SuiteShell() {
  const intl = useIntl();
  const venueId = usePos((s) => s.venueId);
  const accessToken = usePos((s) => s.accessToken);
  const organization = usePos((s) => s.organization);
  const area = usePos((s) => s.area);
  const staffId = usePos((s) => s.user?.id);
  const [openModule, setOpenModule] = useState<string | undefined>(undefined);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const mandatoryUpdate = useMandatoryUpdate();
  const stage = resolveAuthStage(venueId, accessToken);
  // whichever module is open, so what the counter queued is sent too; hotel staff get no module
  useSessionSync(stage === "pos" && area !== "hotel" ? accessToken : undefined);

  // the back button acts on the flags of the moment of the press, not of its registration
  const current = useRef({ openModule, settingsOpen });
  current.current = { openModule, settingsOpen };

  useEffect(
    () =>
      onBackButton(() => {
        if (current.current.settingsOpen) setSettingsOpen(false);
        else if (current.current.openModule !== undefined) setOpenModule(undefined);
        else exitApp();
      }),
    [],
  );

  if (mandatoryUpdate) return <MandatoryUpdateScreen result={mandatoryUpdate} />;

  if (stage === "enroll") return <LoginScreen />;
  if (stage === "pin") return <PinLoginScreen />;
  if (area === "hotel") return <HotelAreaScreen />;

  const module = findSuiteModule(openModule);
  const goHome = () => {
    if (settingsOpen) setSettingsOpen(false);
    else if (openModule !== undefined) setOpenModule(undefined);
  };
  const title = module ? intl.formatMessage({ id: `suite.modules.${module.i18nKey}.title` }) : SUITE_TITLE;

  return (
    <div className="suite-frame">
      <SuiteTopBar
        title={title}
        subtitle={organization?.name || undefined}
        inModule={module !== undefined}
        onHome={goHome}
        onSettings={() => setSettingsOpen(true)}
      />
      {/* another person signed in over the pad gets the module fresh, as after a sign-in */}
      <div className="suite-content" key={staffId}>
        {module ? <module.Component /> : <ModuleLauncher onOpen={setOpenModule} />}
      </div>
      {settingsOpen ? <SettingsPanel onClose={() => setSettingsOpen(false)} /> : null}
      <SessionPinPad />
    </div>
  );
}
