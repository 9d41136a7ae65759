// The note editor's four texts stand in no catalogue, so the editor brings its
// own: German for German, English for every other language. A catalogue that
// one day holds the key wins.
import type { IntlShape } from "react-intl";
import { type OwnTextTable, ownLanguage } from "../../../lib/ownTexts.js";

export type NoteEditorTextKey = "noteTitle" | "notePlaceholder" | "noteCancel" | "noteSave";

export const NOTE_EDITOR_DEFAULTS: OwnTextTable<NoteEditorTextKey> = {
  de: {
    noteTitle: "Notiz für die Küche",
    notePlaceholder: "Notiz eingeben …",
    noteCancel: "Abbrechen",
    noteSave: "Speichern",
  },
  en: {
    noteTitle: "Note for the kitchen",
    notePlaceholder: "Type a note…",
    noteCancel: "Cancel",
    noteSave: "Save",
  },
};

/** The kitchen wishes a tap adds; the same German texts in every language. */
export const QUICK_NOTES = [
  "ohne Zwiebeln",
  "ohne Salz",
  "extra scharf",
  "wenig scharf",
  "gut durch",
  "medium",
  "rare",
  "extra Soße",
  "separat servieren",
  "für Kind",
] as const;

export function noteEditorText(
  intl: Pick<IntlShape, "locale" | "messages" | "formatMessage">,
  key: NoteEditorTextKey,
) {
  const id = `termShell.${key}`;
  const defaults = NOTE_EDITOR_DEFAULTS[ownLanguage(intl.locale)];
  // asked only when present, so a missing key reports no missing translation
  return Object.hasOwn(intl.messages, id)
    ? intl.formatMessage({ id, defaultMessage: defaults[key] })
    : defaults[key];
}

/** A chip's text after what is typed: alone in an empty note, else after ", ". Nothing trimmed. */
export const appendQuickNote = (text: string, chip: string): string =>
  text === "" ? chip : `${text}, ${chip}`;
