// Another terminal of the venue, as the hub sees it: a member of staff signed
// in over the hub's REST API who takes orders at the tables.
import { jsonClient } from "../cloudStandIn/cloudArea.js";
import type { RestartableHub } from "./restartableHub.js";

export interface OtherTerminal {
  token: string;
  /** An order of one line of the given amount at the table of that name; its id. */
  orderAt(tableName: string, amount: number): Promise<string>;
}

export async function otherTerminal(hub: RestartableHub, role = "MANAGER"): Promise<OtherTerminal> {
  const client = jsonClient(hub.url);
  const { venueId, productId } = hub.venue;
  const member = hub.staff.find((m) => m.role === role);
  if (!member) throw new Error(`the demo venue has no ${role}`);
  const signIn = await client.request("POST", "/auth/login-pin", { body: { venueId, pin: member.pin } });
  const token = (signIn.body as { accessToken: string }).accessToken;
  return {
    token,
    async orderAt(tableName, amount) {
      const table = await hub.database.client.table.findFirstOrThrow({
        where: { name: tableName, floorPlan: { venueId } },
      });
      const created = await client.request("POST", "/pos/orders", {
        token,
        body: {
          venueId,
          type: "DINE_IN",
          tableId: table.id,
          items: [{ productId, quantity: 1, unitPrice: amount, taxRate: 0.19 }],
        },
      });
      if (created.status !== 200) throw new Error(`order at ${tableName}: ${created.status}`);
      return (created.body as { id: string }).id;
    },
  };
}
