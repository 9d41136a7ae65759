import type { ComponentType } from "react";
import { KasseModule } from "./modules/kasse/index.js";
import { WaiterModule } from "./modules/WaiterModule.js";

export interface SuiteModuleDef {
  /** Stable key, kept as the shell's open module. */
  id: string;
  /** Suffix of the module's texts under `suite.modules`. */
  i18nKey: string;
  icon: string;
  Component: ComponentType;
}

/** Every module of the suite, in launcher order; a new module needs only an entry here. */
export const SUITE_MODULES: readonly SuiteModuleDef[] = [
  { id: "waiter", i18nKey: "waiter", icon: "\u{1F37D}\u{FE0F}", Component: WaiterModule },
  { id: "kasse", i18nKey: "kasse", icon: "\u{1F9FE}", Component: KasseModule },
];

export function findSuiteModule(id: string | undefined): SuiteModuleDef | undefined {
  return id === undefined ? undefined : SUITE_MODULES.find((m) => m.id === id);
}
