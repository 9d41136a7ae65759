import { createContext, type ReactNode, useContext } from "react";
import { useStore } from "zustand";
import type { Shell } from "./shellEnv.js";
import type { ShellState } from "./shellStore.js";

const ShellContext = createContext<Shell | null>(null);

export function ShellProvider({ shell, children }: { shell: Shell; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

/** The waiter screen's handlers' environment; only inside `PosShell`. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell outside PosShell");
  return shell;
}

/** A slice of the waiter screen's state, redrawn when it changes. */
export function useShellState<T>(select: (state: ShellState) => T): T {
  return useStore(useShell().store, select);
}
