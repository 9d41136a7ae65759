// The time clock's rules apart from the screen: what a failure means, and how
// a booked time and a shift's hours are written.

import { isApiError } from "../../api/ApiError.js";
import type { ClockToggleAnswer } from "../../api/records.js";

export const PIN_LENGTH = 4;
export const BANNER_MS = 6000;

export const WRONG_PIN_TEXT = "PIN ungültig — bitte erneut versuchen.";
export const OFFLINE_TEXT =
  "📴 Offline gespeichert — wird beim nächsten Netz nachgereicht (Zeit bleibt erhalten).";
export const BUFFER_FAILED_TEXT =
  "Stempel konnte nicht offline gespeichert werden — bitte erneut stempeln, sobald das Netz wieder da ist.";
export const NO_VENUE_TEXT =
  "Dieses Gerät ist noch keinem Restaurant zugeordnet. Bitte zuerst als Manager anmelden (Email-Login) — danach kann das Personal hier ein- und ausstempeln.";

export const pendingText = (count: number) =>
  `⏳ ${count} Stempel offline gepuffert — werden automatisch nachgereicht.`;

export const DISMISS_TEXT = "Verwerfen";

/** A stamp the back end refused: when it was typed and why it was refused. */
export const refusedText = (at: string, reason: string) =>
  `⚠ Stempel vom ${dayAndTime(at)} abgelehnt: ${reason}`;

export type StampResult =
  | { kind: "in"; staffName: string; at: string }
  | { kind: "out"; staffName: string; at: string; netHours?: number }
  | { kind: "offline" };

const OFFLINE_MESSAGES = ["failed to fetch", "networkerror", "load failed", "fetch"];

/** No answer came at all, or the failure says as much: the stamp is buffered. */
export function isOffline(err: unknown): boolean {
  // fetch's own failure to get an answer
  if (err instanceof TypeError && !isApiError(err)) return true;
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return OFFLINE_MESSAGES.some((part) => lower.includes(part));
}

export function isWrongTimeClockPin(err: unknown): boolean {
  return isApiError(err) && err.code === "AUTH_PIN_INVALID";
}

const two = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes in the terminal's own time zone, 24-hour clock. */
export function hhmm(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Day, month, hours and minutes in the terminal's own time zone. */
export function dayAndTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}. ${hhmm(iso)}`;
}

/** The shift line of a clock-out, when the answer names the net hours. */
export function shiftText(netHours: number | undefined): string | undefined {
  return typeof netHours === "number" && Number.isFinite(netHours)
    ? `Schicht: ${netHours.toFixed(2)} h`
    : undefined;
}

export function resultOf(answer: ClockToggleAnswer | undefined): StampResult {
  const staffName = typeof answer?.staffName === "string" ? answer.staffName : "";
  const at = typeof answer?.at === "string" ? answer.at : "";
  if (answer?.action === "out") return { kind: "out", staffName, at, netHours: answer.netHours };
  return { kind: "in", staffName, at };
}
