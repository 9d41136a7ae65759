// The demo venue has no modifier groups: tests that pick modifiers give the
// first starter two, a required bread and up to two extras with surcharges,
// or a product a required choice of its own.
import type { createPrismaClient } from "@quorvel/database";

type Database = ReturnType<typeof createPrismaClient>;

export async function addStarterModifiers(db: Database, productId: string): Promise<void> {
  await db.modifierGroup.create({
    data: {
      productId,
      name: { de: "Brot", en: "Bread" },
      minSelect: 1,
      maxSelect: 1,
      isRequired: true,
      sortOrder: 0,
      options: {
        create: [
          { name: { de: "Weißbrot", en: "White" }, price: 0, isDefault: true, sortOrder: 0 },
          { name: { de: "Vollkorn", en: "Wholemeal" }, price: 0.5, sortOrder: 1 },
        ],
      },
    },
  });
  await db.modifierGroup.create({
    data: {
      productId,
      name: { de: "Extras", en: "Extras" },
      minSelect: 0,
      maxSelect: 2,
      isRequired: false,
      sortOrder: 1,
      options: {
        create: [
          { name: { de: "Oliven", en: "Olives" }, price: 1.2, sortOrder: 0 },
          { name: { de: "Sardellen", en: "Anchovies" }, price: 1.5, sortOrder: 1 },
          { name: { de: "Burrata", en: "Burrata" }, price: 3, sortOrder: 2 },
        ],
      },
    },
  });
}

/** A required single choice without a default, so the picker asks for it: the dough of a pizza. */
export async function addRequiredChoice(db: Database, productId: string): Promise<void> {
  await db.modifierGroup.create({
    data: {
      productId,
      name: { de: "Teig", en: "Dough" },
      minSelect: 1,
      maxSelect: 1,
      isRequired: true,
      sortOrder: 0,
      options: {
        create: [
          { name: { de: "Klassisch", en: "Classic" }, price: 0, sortOrder: 0 },
          { name: { de: "Dinkel", en: "Spelt" }, price: 1, sortOrder: 1 },
        ],
      },
    },
  });
}
