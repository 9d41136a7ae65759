/*
 * Edits a note in local state and hands it back only on save; the cart is not touched here. Chips
 * and typing change the same text, so they can be mixed freely.
 */
import { useState } from "react";
import { useIntl } from "react-intl";
import { DialogFrame } from "../../../lib/DialogFrame.js";
import { appendQuickNote, type NoteEditorTextKey, noteEditorText, QUICK_NOTES } from "./noteEditorTexts.js";

/**
 * The editor has no open flag and does not close itself: the parent must stop drawing it after
 * either callback.
 */
export interface NoteEditorModalProps {
  /** The line's note; empty when it has none. */
  initial: string;
  /**
   * Called by the cancel button and by each dismissal that DialogFrame reports.
   */
  onCancel(): void;
  /** The text as edited, not trimmed. */
  onConfirm(text: string): void;
}

/** A cart line's note for the kitchen, typed or put together from quick chips. */
export function NoteEditorModal({ initial, onCancel, onConfirm }: NoteEditorModalProps) {
  const intl = useIntl();
  // Labels go through this lookup, but the chips do not: they are shown and added to the note as
  // QUICK_NOTES has them, in any locale.
  const t = (key: NoteEditorTextKey) => noteEditorText(intl, key);
  // The initial note is read on mount only, so showing another line's note needs a new mount.
  const [text, setText] = useState(initial);

  return (
    <DialogFrame labelledBy="pos-note-title" onDismiss={onCancel} className="pos-note-dialog">
      <h2 id="pos-note-title">{t("noteTitle")}</h2>
      <div className="pos-note-chips">
        {QUICK_NOTES.map((chip) => (
          <button
            key={chip}
            type="button"
            className="pos-chip"
            onClick={() => setText((now) => appendQuickNote(now, chip))}
          >
            {chip}
          </button>
        ))}
      </div>
      <textarea
        rows={3}
        aria-labelledby="pos-note-title"
        value={text}
        placeholder={t("notePlaceholder")}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="pos-dialog-actions">
        <button type="button" className="secondary-button" onClick={onCancel}>
          {t("noteCancel")}
        </button>
        <button type="button" className="primary-button" onClick={() => onConfirm(text)}>
          {t("noteSave")}
        </button>
      </div>
    </DialogFrame>
  );
}
