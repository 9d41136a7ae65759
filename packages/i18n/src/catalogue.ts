/** A namespace of a catalogue: groups (objects) and leaves (ICU message texts). */
export interface MessageTree {
  readonly [key: string]: string | MessageTree;
}

/** One language's pair of namespaces. `common` is flat; screens read `pos`. */
export interface Catalogue {
  readonly common: Readonly<Record<string, string>>;
  readonly pos: MessageTree;
}

/** Leaves by dotted key path (`termOps.moveSuccess`), in catalogue order, for flat-map formatters. */
export function flattenMessages(tree: MessageTree, prefix = ""): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") flat[path] = value;
    else Object.assign(flat, flattenMessages(value, path));
  }
  return flat;
}
