/**
 * The demo PINs shown on the tiles in browser mode: the manager and one waiter of
 * the demo venue, with the venue's default PINs. They are demo configuration and
 * must follow the demo venue's staff.
 */
export const DEMO_PINS: Readonly<Record<string, string>> = {
  "Marco Rossi": "9047",
  "Giulia Bianchi": "6281",
};

export function demoPinFor(name: string): string | undefined {
  return Object.hasOwn(DEMO_PINS, name) ? DEMO_PINS[name] : undefined;
}
