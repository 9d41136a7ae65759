/*
 * Holds a modifier selection in React state and derives the picked options, surcharge and
 * validation from it while rendering. The state also records the group structure and visibility it
 * was made for, so a render can tell that the selection is out of date and replace it. Toggling
 * and resetting change only the held selection; the derived values follow in the next render.
 */
import { useCallback, useMemo, useState } from "react";
import type { Cents } from "../money.js";
import {
  computeInitial,
  type ModifierGroup,
  type ModifierSelection,
  type ModifierValidation,
  type PickedModifier,
  pickedModifiersOf,
  selectionStructureKey,
  surchargeOf,
  toggleOption,
  validateSelection,
} from "./modifierSelection.js";

export interface ModifierPickerOptions {
  groups: readonly ModifierGroup[];
  /**
   * For a caller that keeps the picker while it is hidden: the selection then
   * starts again at each showing instead of at each change of the groups.
   */
  visible?: boolean;
}

export interface ModifierPicker {
  selection: ModifierSelection;
  pickedModifiers: PickedModifier[];
  surcharge: Cents;
  validation: ModifierValidation[];
  isValid: boolean;
  toggle(group: Pick<ModifierGroup, "id" | "maxSelect">, optionId: string): void;
  reset(): void;
}

interface Held {
  selection: ModifierSelection;
  structure: string;
  visible: boolean | undefined;
}

export function useModifierPicker({ groups, visible }: ModifierPickerOptions): ModifierPicker {
  const structure = selectionStructureKey(groups);
  const [held, setHeld] = useState<Held>(() => ({ selection: computeInitial(groups), structure, visible }));

  // worked out while drawing, so no frame ever shows the old selection
  let current = held;
  // Without `visible`, a changed structure key restarts the selection, while new names or prices
  // leave the picks alone.
  if (visible === undefined) {
    if (held.structure !== structure) current = { selection: computeInitial(groups), structure, visible };
  } else if (held.visible !== visible) {
    // Hiding keeps the picks and only records the flip, so the next showing differs from it and
    // starts from the defaults.
    current = { selection: visible ? computeInitial(groups) : held.selection, structure, visible };
  }
  // React renders again at once after this; held then matches, and the condition stops a loop.
  if (current !== held) setHeld(current);

  const { selection } = current;
  const pickedModifiers = useMemo(() => pickedModifiersOf(groups, selection), [groups, selection]);
  const validation = useMemo(() => validateSelection(groups, selection), [groups, selection]);

  // The updater form builds on the latest selection, so two taps before a render both count.
  const toggle = useCallback(
    (group: Pick<ModifierGroup, "id" | "maxSelect">, optionId: string) =>
      setHeld((h) => ({ ...h, selection: toggleOption(h.selection, group, optionId) })),
    [],
  );
  const reset = useCallback(() => setHeld((h) => ({ ...h, selection: computeInitial(groups) })), [groups]);

  return {
    selection,
    pickedModifiers,
    surcharge: surchargeOf(pickedModifiers),
    validation,
    isValid: validation.length === 0,
    toggle,
    reset,
  };
}
