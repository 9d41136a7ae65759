// The demo venue has no modifier groups: tests that pick modifiers give the
// first starter two, a required bread and up to two extras with surcharges,
// or a product a required choice of its own.
import type { createPrismaClient } from "@quorvel/database";

type Database = ReturnType<typeof createPrismaClient>;
type Name = { de: string; en: string };
interface Option {
  name: Name;
  price: number;
  isDefault?: boolean;
}
interface Group {
  name: Name;
  minSelect: number;
  maxSelect: number;
  isRequired: boolean;
  sortOrder: number;
  options: Option[];
}

/** One group with its options in the order given. */
async function addGroup(db: Database, productId: string, { options, ...group }: Group): Promise<void> {
  await db.modifierGroup.create({
    data: {
      productId,
      ...group,
      options: { create: options.map((option, sortOrder) => ({ isDefault: false, ...option, sortOrder })) },
    },
  });
}

export async function addStarterModifiers(db: Database, productId: string): Promise<void> {
  await addGroup(db, productId, {
    name: { de: "Brot", en: "Bread" },
    minSelect: 1,
    maxSelect: 1,
    isRequired: true,
    sortOrder: 0,
    options: [
      { name: { de: "Weißbrot", en: "White" }, price: 0, isDefault: true },
      { name: { de: "Vollkorn", en: "Wholemeal" }, price: 0.5 },
    ],
  });
  await addGroup(db, productId, {
    name: { de: "Extras", en: "Extras" },
    minSelect: 0,
    maxSelect: 2,
    isRequired: false,
    sortOrder: 1,
    options: [
      { name: { de: "Oliven", en: "Olives" }, price: 1.2 },
      { name: { de: "Sardellen", en: "Anchovies" }, price: 1.5 },
      { name: { de: "Burrata", en: "Burrata" }, price: 3 },
    ],
  });
}

/** A required single choice without a default, so the picker asks for it before anything goes into the cart. */
export async function addRequiredChoice(
  db: Database,
  productId: string,
  name: Name,
  options: Array<{ name: Name; price: number }>,
): Promise<void> {
  await addGroup(db, productId, {
    name,
    minSelect: 1,
    maxSelect: 1,
    isRequired: true,
    sortOrder: 0,
    options,
  });
}
