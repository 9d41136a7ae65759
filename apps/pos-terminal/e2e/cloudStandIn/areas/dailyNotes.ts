// The venue's daily notes for its staff: today's notes a staff member has not
// acknowledged, and the acknowledgement.
import { defineArea } from "../cloudArea.js";
import { type StaffIdentity, staffOf } from "../hubStaff.js";
import { cloudError, json } from "../routes.js";

/**
 * A note as the state keeps it. The two routes below decide by venueId and staffIds who may see
 * and acknowledge it, and the list answer leaves both fields out.
 */
export interface CloudDailyNote {
  id: string;
  venueId: string;
  title: string;
  body: string;
  priority: string;
  authorName: string | null;
  createdAt: string;
  /** The staff members it is addressed to; every member of the venue when absent. */
  staffIds?: string[];
}

export interface DailyNotesState {
  /** The day's notes; tests add their own. */
  notes: CloudDailyNote[];
  /**
   * One pair per note and staff member, so one person's acknowledgement leaves the note pending
   * for the others.
   */
  acknowledgements: Array<{ noteId: string; staffId: string }>;
}

/**
 * The list and the acknowledgement share the two helpers below, so a staff member can acknowledge
 * just those notes that are addressed to them.
 */
export const dailyNotesArea = defineArea<DailyNotesState>({
  createState: () => ({ notes: [], acknowledgements: [] }),

  routes(state, { hub }) {
    const acknowledged = (noteId: string, staffId: string) =>
      state.acknowledgements.some((a) => a.noteId === noteId && a.staffId === staffId);
    // Access to the note's venue is needed even when staffIds names the person. An empty staffIds
    // array addresses nobody, because an array is truthy and includes nothing; only a missing list
    // opens the note to the whole venue.
    const addressedTo = (note: CloudDailyNote, staff: StaffIdentity) =>
      staff.venueAccess.includes(note.venueId) && (!note.staffIds || note.staffIds.includes(staff.staffId));

    return [
      {
        method: "GET",
        path: "/pos/daily-notes/unacked",
        async handle(req) {
          const staff = await staffOf(hub, req.token);
          if (!staff) return cloudError("AUTH_TOKEN_INVALID");
          return json(
            200,
            state.notes
              .filter((note) => addressedTo(note, staff) && !acknowledged(note.id, staff.staffId))
              .map(({ id, title, body, priority, authorName, createdAt }) => ({
                id,
                title,
                body,
                priority,
                authorName,
                createdAt,
              })),
          );
        },
      },
      {
        method: "POST",
        path: "/pos/daily-notes/:id/acknowledge",
        async handle(req) {
          const staff = await staffOf(hub, req.token);
          if (!staff) return cloudError("AUTH_TOKEN_INVALID");
          const note = state.notes.find((n) => n.id === req.params.id);
          // An unknown id and a note addressed to others get the same 404.
          if (!note || !addressedTo(note, staff)) {
            return json(404, {
              error: { code: "POS_DAILY_NOTE_NOT_FOUND", message: "Tagesnotiz nicht gefunden." },
            });
          }
          // Acknowledging twice keeps a single pair and still answers 201, so a repeated request
          // does no harm.
          if (!acknowledged(note.id, staff.staffId)) {
            state.acknowledgements.push({ noteId: note.id, staffId: staff.staffId });
          }
          return json(201, { ok: true });
        },
      },
    ];
  },
});
