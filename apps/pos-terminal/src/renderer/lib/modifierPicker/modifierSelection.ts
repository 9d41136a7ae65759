// The rules of picking a product's modifiers: which options start picked,
// what a tap changes, what the groups' limits say about a selection, and what
// the picked options cost. No drawing here; the picker dialog sits on top.
import { addCents, type Cents } from "../money.js";

export interface ModifierOption {
  id: string;
  name: string;
  /** 0 for no surcharge, below 0 for a discount. */
  price: Cents;
  isDefault: boolean;
}

export interface ModifierGroup {
  id: string;
  name: string;
  minSelect: number;
  /** 1 makes the group single-choice. */
  maxSelect: number;
  isRequired: boolean;
  options: ModifierOption[];
}

export interface PickedModifier {
  groupId: string;
  optionId: string;
  name: string;
  price: Cents;
}

/** Per group id, the picked option ids in the order in which they were picked. */
export type ModifierSelection = Readonly<Record<string, readonly string[]>>;

export interface ModifierValidation {
  groupId: string;
  message: string;
}

/** The defaults, in option order; a single-choice group keeps only the first of them. */
export function computeInitial(groups: readonly ModifierGroup[]): ModifierSelection {
  const selection: Record<string, string[]> = {};
  for (const group of groups) {
    const defaults = group.options.filter((o) => o.isDefault).map((o) => o.id);
    selection[group.id] = group.maxSelect === 1 ? defaults.slice(0, 1) : defaults;
  }
  return selection;
}

/** What the initial selection depends on; names and prices do not count. */
export function selectionStructureKey(groups: readonly ModifierGroup[]): string {
  return JSON.stringify(
    groups.map((g) => [
      g.id,
      g.minSelect,
      g.maxSelect,
      g.isRequired,
      g.options.map((o) => [o.id, o.isDefault]),
    ]),
  );
}

export const picksIn = (selection: ModifierSelection, groupId: string): readonly string[] =>
  selection[groupId] ?? [];

export function toggleOption(
  selection: ModifierSelection,
  group: Pick<ModifierGroup, "id" | "maxSelect">,
  optionId: string,
): ModifierSelection {
  const picks = picksIn(selection, group.id);
  let next: readonly string[];
  if (picks.includes(optionId)) next = picks.filter((id) => id !== optionId);
  else if (group.maxSelect === 1) next = [optionId];
  else if (picks.length < group.maxSelect) next = [...picks, optionId];
  else return selection;
  return { ...selection, [group.id]: next };
}

/** At most one message per group, from the first rule that applies; fixed German texts. */
export function validateSelection(
  groups: readonly ModifierGroup[],
  selection: ModifierSelection,
): ModifierValidation[] {
  const out: ModifierValidation[] = [];
  for (const group of groups) {
    const n = picksIn(selection, group.id).length;
    let message: string | undefined;
    if (group.isRequired && n === 0) message = `${group.name}: Pflicht — mind. 1 wählen`;
    else if (n < group.minSelect) message = `${group.name}: mind. ${group.minSelect} wählen`;
    else if (n > group.maxSelect) message = `${group.name}: max. ${group.maxSelect} erlaubt`;
    if (message !== undefined) out.push({ groupId: group.id, message });
  }
  return out;
}

/** Group order; within a group the order of picking. Ids that name no option are skipped. */
export function pickedModifiersOf(
  groups: readonly ModifierGroup[],
  selection: ModifierSelection,
): PickedModifier[] {
  const out: PickedModifier[] = [];
  for (const group of groups) {
    for (const optionId of picksIn(selection, group.id)) {
      const option = group.options.find((o) => o.id === optionId);
      if (option) out.push({ groupId: group.id, optionId, name: option.name, price: option.price });
    }
  }
  return out;
}

export const surchargeOf = (picked: readonly PickedModifier[]): Cents =>
  addCents(...picked.map((m) => m.price));

/** Picks the group still needs before its own warning goes: the larger of its minimum and 1 when required. */
export const picksWanted = (group: Pick<ModifierGroup, "minSelect" | "isRequired">): number =>
  Math.max(group.minSelect, group.isRequired ? 1 : 0);
