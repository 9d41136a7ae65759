// The venue's list of floor plans, which only the cloud serves. The hub holds
// the plans themselves, so the list is the plan the hub answers by default.
import { defineArea } from "../cloudArea.js";
import { json } from "../routes.js";

export interface FloorPlansState {
  /** How often the list was asked for. */
  listed: number;
}

interface HubPlan {
  id: string;
  name: string;
  width: number;
  height: number;
  tables: unknown[];
}

export const floorPlansArea = defineArea<FloorPlansState>({
  createState: () => ({ listed: 0 }),

  routes(state, { hub }) {
    return [
      {
        method: "GET",
        path: "/pos/tables/floor-plans",
        async handle(req) {
          state.listed += 1;
          const venueId = req.query.get("venueId") ?? "";
          const answer = await hub.request(
            "GET",
            `/pos/tables/floor-plan?venueId=${encodeURIComponent(venueId)}`,
            {
              token: req.token,
            },
          );
          if (answer.status !== 200) return json(answer.status, answer.body);
          const plan = answer.body as HubPlan | null;
          if (!plan) return json(200, []);
          return json(200, [
            {
              id: plan.id,
              name: plan.name,
              width: plan.width,
              height: plan.height,
              isDefault: true,
              isActive: true,
              tableCount: plan.tables.length,
            },
          ]);
        },
      },
    ];
  },
});
