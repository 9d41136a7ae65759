/*
 * Builds one shell per mounted screen and shares it through ShellProvider with everything below.
 * The access token decides between the login screen and the views, and the shell's own view field
 * decides between tables and order.
 */
import { useRef, useState } from "react";
import { useIntl } from "react-intl";
import { type Clock, realClock } from "../../lib/clock.js";
import { usePos } from "../../store/usePos.js";
import { LoginScreen } from "../login/index.js";
import { menuReloadsOf } from "./menu/menuLoads.js";
import { OrderView } from "./OrderView.js";
import { ShellProvider, useShellState } from "./ShellContext.js";
import { createShell, type Shell } from "./shellEnv.js";
import { TablesView } from "./tables/TablesView.js";
import { useShellBackground } from "./useShellBackground.js";

/**
 * The waiter module's screen: the floor plan, then the picked table's order.
 * Its state lives as long as the module is open. `clock` is for tests.
 */
export function PosShell({ clock = realClock }: { clock?: Clock } = {}) {
  const intl = useIntl();
  // The shell is built once but must speak the current language, so its text function reads this
  // ref, renewed on each render.
  const latestIntl = useRef(intl);
  latestIntl.current = intl;
  const [shell] = useState<Shell>(() => {
    const created = createShell({
      clock,
      text: (id, values) => latestIntl.current.formatMessage({ id }, values),
    });
    // Set after creation because menuReloadsOf needs the finished shell.
    created.menuReloads = menuReloadsOf(created);
    return created;
  });
  // Hooks must run on every render, so this stands before the early return for a missing token.
  useShellBackground(shell);
  const token = usePos((s) => s.accessToken);

  if (!token) return <LoginScreen />;
  return (
    <ShellProvider shell={shell}>
      <ShellViews token={token} />
    </ShellProvider>
  );
}

/**
 * A component of its own because useShellState throws outside ShellProvider.
 */
function ShellViews({ token }: { token: string }) {
  const view = useShellState((s) => s.view);
  return view === "tables" ? <TablesView token={token} /> : <OrderView />;
}
