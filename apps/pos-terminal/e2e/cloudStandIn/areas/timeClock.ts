// The time clock: one PIN toggles a staff member's attendance, clocking out
// an open clock-in and clocking in otherwise. The PIN is checked by the hub's
// own staff sign-in; a buffered stamp books the time it carries.
import { defineArea } from "../cloudArea.js";
import { bodyRecord, json, text } from "../routes.js";

export interface TimeStamp {
  entryId: string;
  staffId: string;
  staffName: string;
  venueId: string;
  action: "in" | "out";
  /** The booked time: the stamp's own when it carried one, else its arrival. */
  at: string;
  /** It carried its own time (it was buffered offline). */
  buffered: boolean;
  netHours?: number;
}

export interface TimeClockState {
  stamps: TimeStamp[];
  /** Open clock-ins by staff id. */
  open: Map<string, { entryId: string; at: string }>;
}

const wrongPin = () =>
  json(401, { error: { code: "AUTH_PIN_INVALID", message: "Der eingegebene PIN ist ungültig." } });

function bookedTime(at: string | undefined): string | undefined {
  if (at === undefined) return new Date().toISOString();
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

export const timeClockArea = defineArea<TimeClockState>({
  createState: () => ({ stamps: [], open: new Map() }),

  routes(state, { hub }) {
    let entries = 0;
    return [
      {
        method: "POST",
        path: "/hr/time/clock-toggle-pin",
        async handle(req) {
          const body = bodyRecord(req.body);
          const venueId = text(body.venueId) ?? "";
          const pin = text(body.pin) ?? "";
          const sentAt = text(body.at);
          const at = bookedTime(sentAt);
          if (at === undefined) {
            return json(400, { error: { code: "VALIDATION_FAILED", message: "Ungültige Zeitangabe." } });
          }
          const signIn = await hub.request("POST", "/auth/login-pin", { body: { venueId, pin } });
          const staff = (signIn.body as { staff?: { id?: unknown; name?: unknown } } | undefined)?.staff;
          if (signIn.status !== 200 || typeof staff?.id !== "string") return wrongPin();
          const staffName = typeof staff.name === "string" ? staff.name : "";
          const open = state.open.get(staff.id);
          if (open) {
            state.open.delete(staff.id);
            const netHours = Math.round(((Date.parse(at) - Date.parse(open.at)) / 3_600_000) * 100) / 100;
            const stamp: TimeStamp = {
              entryId: open.entryId,
              staffId: staff.id,
              staffName,
              venueId,
              action: "out",
              at,
              buffered: sentAt !== undefined,
              netHours,
            };
            state.stamps.push(stamp);
            return json(200, { action: "out", entryId: open.entryId, staffName, at, netHours });
          }
          entries += 1;
          const entryId = `time-entry-${entries}`;
          state.open.set(staff.id, { entryId, at });
          state.stamps.push({
            entryId,
            staffId: staff.id,
            staffName,
            venueId,
            action: "in",
            at,
            buffered: sentAt !== undefined,
          });
          return json(200, { action: "in", entryId, staffName, at });
        },
      },
    ];
  },
});
