// Another terminal of the venue, as the hub sees it: a member of staff signed
// in over the hub's REST API who takes orders at the tables.
import { jsonClient } from "../cloudStandIn/cloudArea.js";
import { demoStaffMember } from "./demoHub.js";
import type { RestartableHub } from "./restartableHub.js";

export interface OrderLine {
  /** The product's German name on the demo menu. */
  product: string;
  quantity: number;
}

export interface OtherTerminal {
  token: string;
  /** An order of one line of the given amount at the table of that name; its id. */
  orderAt(tableName: string, amount: number): Promise<string>;
  /** An order of these menu products at their prices at the table of that name; its id. */
  orderWith(tableName: string, lines: readonly OrderLine[]): Promise<string>;
}

export async function otherTerminal(hub: RestartableHub, role = "MANAGER"): Promise<OtherTerminal> {
  const client = jsonClient(hub.url);
  const { venueId, productId } = hub.venue;
  const member = demoStaffMember(hub.staff, role);
  const signIn = await client.request("POST", "/auth/login-pin", { body: { venueId, pin: member.pin } });
  const token = (signIn.body as { accessToken: string }).accessToken;
  type Item = { productId: string; quantity: number; unitPrice: number; taxRate: number };
  async function order(tableName: string, items: Item[]): Promise<string> {
    const table = await hub.database.client.table.findFirstOrThrow({
      where: { name: tableName, floorPlan: { venueId } },
    });
    const created = await client.request("POST", "/pos/orders", {
      token,
      body: { venueId, type: "DINE_IN", tableId: table.id, items },
    });
    if (created.status !== 200) throw new Error(`order at ${tableName}: ${created.status}`);
    return (created.body as { id: string }).id;
  }
  return {
    token,
    orderAt: (tableName, amount) =>
      order(tableName, [{ productId, quantity: 1, unitPrice: amount, taxRate: 0.19 }]),
    async orderWith(tableName, lines) {
      const menu = await hub.database.client.product.findMany({ where: { venueId } });
      const items = lines.map((line) => {
        const product = menu.find((p) => (p.name as { de?: unknown } | null)?.de === line.product);
        if (!product) throw new Error(`the demo menu has no ${line.product}`);
        return {
          productId: product.id,
          quantity: line.quantity,
          unitPrice: Number(product.price),
          taxRate: Number(product.taxRate),
        };
      });
      return order(tableName, items);
    },
  };
}
