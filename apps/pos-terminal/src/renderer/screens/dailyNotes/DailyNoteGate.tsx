import { useEffect, useState } from "react";
import { api } from "../../api/api.js";
import type { DailyNote } from "../../api/records.js";
import { noteView } from "./noteView.js";

/**
 * Today's unacknowledged notes for the signed-in staff member, one at a time,
 * each acknowledged on the server as it is confirmed. Renders nothing while
 * loading, after a failed load, or once every note is through.
 */
export function DailyNoteGate({ token }: { token: string }) {
  const [notes, setNotes] = useState<DailyNote[] | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    setNotes(undefined);
    setIndex(0);
    api.dailyNotes.unacked(token).then(
      (answer) => {
        if (current) setNotes(Array.isArray(answer) ? answer : []);
      },
      () => {
        if (current) setNotes([]);
      },
    );
    return () => {
      current = false;
    };
  }, [token]);

  const note = notes?.[index];
  if (!notes || !note) return null;
  const view = noteView(note, index, notes.length);

  const ackAndNext = async () => {
    setBusy(true);
    try {
      await api.dailyNotes.acknowledge(token, note.id);
    } catch {
      // it stays unacknowledged on the server and shows again at the next load
    }
    setBusy(false);
    if (index + 1 < notes.length) setIndex(index + 1);
    else setNotes([]);
  };

  return (
    <div className="daily-note-backdrop">
      <div className="daily-note" role="dialog" aria-modal="true" aria-labelledby="daily-note-title">
        <div className="daily-note-content">
          <h2 className="daily-note-heading">
            <span aria-hidden="true">📣</span> <strong id="daily-note-title">{view.title}</strong>
            {view.urgent ? <span className="daily-note-urgent">Wichtig</span> : null}
          </h2>
          <p className="daily-note-body">{note.body}</p>
          {view.author ? <p className="daily-note-author">{view.author}</p> : null}
          {view.counter ? <p className="daily-note-counter">{view.counter}</p> : null}
        </div>
        <button
          type="button"
          className="primary-button daily-note-ack"
          disabled={busy}
          onClick={() => void ackAndNext()}
        >
          {view.button}
        </button>
      </div>
    </div>
  );
}
