// The actions only the cloud back end serves. On a LAN hub their routes do not
// exist, so the places that offer them say so in one line before anything is
// sent, instead of a failure the waiter cannot read. The line stands in no
// catalogue: German for German, English for every other language.
import { ownLanguage } from "./ownTexts.js";
import type { ServerKind } from "./serverKind.js";

export type CloudOnlyAction =
  | "orderOperations"
  | "splitByWays"
  | "splitByItems"
  | "cardReader"
  | "qrPay"
  | "refund"
  | "timeClock"
  | "charges"
  | "walkInGuest";

const CLOUD_ONLY: ReadonlySet<CloudOnlyAction> = new Set([
  "orderOperations",
  // the hub keeps no payment rows: it closes an order with one payment
  "splitByWays",
  "splitByItems",
  // the card readers and the guest's payment page are the cloud's; a guest's phone cannot reach a hub
  "cardReader",
  "qrPay",
  "refund",
  "timeClock",
  "charges",
  "walkInGuest",
]);

/** Whether the action cannot be served by the server of this kind; an unknown server is asked as before. */
export const needsCloud = (action: CloudOnlyAction, kind: ServerKind | undefined): boolean =>
  kind === "hub" && CLOUD_ONLY.has(action);

export const CLOUD_ONLY_TEXTS: Readonly<Record<"de" | "en", string>> = {
  de: "Braucht das Cloud-Backend: der Hub dieser Kasse bietet das nicht an.",
  en: "Needs the cloud back end: this terminal's hub does not offer it.",
};

export const cloudOnlyText = (locale: string): string => CLOUD_ONLY_TEXTS[ownLanguage(locale)];
