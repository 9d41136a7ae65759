const MANAGEMENT = "\u{1F454}";
const PERSON = "\u{1F464}";
const COOK = "\u{1F9D1}\u{200D}\u{1F373}";

const SYMBOLS: Readonly<Record<string, string>> = {
  OWNER: MANAGEMENT,
  MANAGER: MANAGEMENT,
  WAITER: PERSON,
  CHEF: COOK,
  SOUS_CHEF: COOK,
  BARTENDER: "\u{1F378}",
  RUNNER: "\u{1F3C3}",
  CASHIER: "\u{1F4B0}",
  RECEPTIONIST: "\u{1F6CE}\u{FE0F}",
  HOST: "\u{1F91D}",
  HOUSEKEEPER: "\u{1F9F9}",
};

/** The symbol on a staff tile; a role the table does not know gets the plain person. */
export function roleLabel(role: string): string {
  return Object.hasOwn(SYMBOLS, role) ? SYMBOLS[role] : PERSON;
}
