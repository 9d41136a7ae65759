import type { MessageTree } from "./catalogue.js";

// What the tests of the partial catalogues compare their file order with; lookup never depends on it.

/** Every group's keys, by group path ("" for the namespace itself), in file order. */
function groupOrders(tree: MessageTree, path = "", into = new Map<string, string[]>()) {
  into.set(path, Object.keys(tree));
  for (const [key, value] of Object.entries(tree))
    if (typeof value !== "string") groupOrders(value, path ? `${path}.${key}` : key, into);
  return into;
}

/** The groups below the namespace whose keys leave English's order, keys either side lacks aside. */
export function groupsOutOfEnglishOrder(own: MessageTree, english: MessageTree): string[] {
  const reference = groupOrders(english);
  return [...groupOrders(own)]
    .filter(([path, keys]) => {
      const referenceKeys = reference.get(path)?.filter((key) => keys.includes(key)) ?? [];
      return path !== "" && keys.join() !== referenceKeys.join();
    })
    .map(([path]) => path);
}

/**
 * The entries of `pos` in a partial catalogue: English's, with `appUpdate` behind `termHotelArea` and
 * without the two groups only English and German hold.
 */
export function partialRootOrder(english: MessageTree): string[] {
  const root = Object.keys(english).filter(
    (key) => !["appUpdate", "termChargeTarget", "termTabs"].includes(key),
  );
  root.splice(root.indexOf("termHotelArea") + 1, 0, "appUpdate");
  return root;
}

/** The keys of `common` in a partial catalogue: English's that it holds, with `reload` moved to the end. */
export function partialCommonOrder(
  own: Readonly<Record<string, string>>,
  english: Readonly<Record<string, string>>,
) {
  return [...Object.keys(english).filter((key) => key in own && key !== "reload"), "reload"];
}
