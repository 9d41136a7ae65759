// What the daily notes dialog shows of a note, apart from the dialog.
import type { DailyNote } from "../../api/records.js";

export interface NoteView {
  title: string;
  urgent: boolean;
  author?: string;
  /** "2 / 3"; none for a single note. */
  counter?: string;
  button: string;
}

export function noteView(note: DailyNote, index: number, count: number): NoteView {
  return {
    title: note.title ? note.title : "Tagesaushang",
    urgent: note.priority === "URGENT",
    author: note.authorName ? `— ${note.authorName}` : undefined,
    counter: count > 1 ? `${index + 1} / ${count}` : undefined,
    button: index + 1 < count ? "Verstanden — weiter" : "Verstanden",
  };
}
