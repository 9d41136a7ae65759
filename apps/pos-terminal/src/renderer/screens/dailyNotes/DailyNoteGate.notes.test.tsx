/*
 * Drives the daily notes gate against a fake server that answers the list of unacknowledged notes
 * and each acknowledgement. A test may answer with a promise it settles later, which lets it look
 * at the gate while a request is still open. The recorded calls show what was sent and with which
 * token, and the dialog shows which note is up.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DailyNote } from "../../api/records.js";
import {
  fakeServer,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { DailyNoteGate } from "./DailyNoteGate.js";

const UNACKED = "/pos/daily-notes/unacked";
/**
 * The given fields are spread last, so they override the defaults.
 */
const note = (id: string, fields: Partial<DailyNote> = {}): DailyNote => ({
  id,
  title: `Hinweis ${id}`,
  body: `Text ${id}`,
  priority: "NORMAL",
  authorName: "Chefin",
  createdAt: "2024-05-01T06:00:00.000Z",
  ...fields,
});
const dialog = () => screen.queryByRole("dialog");
/**
 * getByRole throws unless exactly one button is found, so each use also checks that the dialog
 * offers no other.
 */
const ackButton = () => screen.getByRole("button") as HTMLButtonElement;
const acks = (calls: WireCall[]) => calls.filter((c) => c.path.endsWith("/acknowledge")).map((c) => c.path);

/**
 * An answer of undefined stands for no connection; by default every acknowledgement succeeds.
 */
function server(
  list: () => WireAnswer | undefined,
  ack: () => WireAnswer | undefined = () => ({ status: 201, body: { ok: true } }),
) {
  return fakeServer((call) => {
    if (call.path === UNACKED) return list();
    if (call.path.endsWith("/acknowledge")) return ack();
    return undefined;
  });
}

beforeEach(() => resetDevice({ venueId: "venue-1" }));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("daily notes gate", () => {
  it("shows nothing while loading, then the notes in order with counter and buttons, acknowledging each", async () => {
    // Replaced by the promise's resolve once the list is requested; until then calling it does
    // nothing.
    let arrive: (answer: WireAnswer) => void = () => {};
    const calls = server(() => new Promise((resolve) => (arrive = resolve)));
    renderInPage(<DailyNoteGate token="tok-1" />);
    expect(dialog()).toBeNull();
    await act(async () => arrive({ status: 200, body: [note("n1"), note("n2"), note("n3")] }));
    expect(calls[0]).toMatchObject({ method: "GET", path: UNACKED, authorization: "Bearer tok-1" });

    const seen: Array<[string | null | undefined, string]> = [];
    for (let i = 0; i < 3; i += 1) {
      // Read before the click, since the click moves the gate on to the next note.
      seen.push([screen.queryByText(/^\d \/ 3$/)?.textContent, ackButton().textContent ?? ""]);
      fireEvent.click(ackButton());
      // Lets the acknowledgement settle; the button is disabled until then, and the next click
      // would be lost.
      await act(async () => {});
    }
    expect(seen).toEqual([
      ["1 / 3", "Verstanden — weiter"],
      ["2 / 3", "Verstanden — weiter"],
      ["3 / 3", "Verstanden"],
    ]);
    expect(dialog()).toBeNull();
    expect(acks(calls)).toEqual([
      "/pos/daily-notes/n1/acknowledge",
      "/pos/daily-notes/n2/acknowledge",
      "/pos/daily-notes/n3/acknowledge",
    ]);
    expect(
      calls.filter((c) => c.path.endsWith("/acknowledge")).every((c) => c.authorization === "Bearer tok-1"),
    ).toBe(true);
  });

  it.each([
    ["an empty answer", () => ({ status: 200, body: [] })],
    ["a server without daily notes", () => ({ status: 404, body: { message: "Cannot GET" } })],
    ["no connection", () => undefined],
  ])("renders nothing for %s", async (_name, list) => {
    const calls = server(list);
    renderInPage(<DailyNoteGate token="tok" />);
    await act(async () => {});
    // One call only: the gate does not ask again after an empty, refused or failed answer.
    expect(calls).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  it("shows one note as it stands: title or 'Tagesaushang', the urgent badge, body, author, no counter", async () => {
    const body = "Heute:\n  Lieferung um 10 Uhr";
    server(() => ({
      status: 200,
      body: [note("n1", { title: "", priority: "URGENT", body, authorName: null })],
    }));
    renderInPage(<DailyNoteGate token="tok" />);
    expect(await screen.findByRole("dialog", { name: "Tagesaushang" })).toBeTruthy();
    expect(screen.getByText("Wichtig")).toBeTruthy();
    // Compared through textContent because a text query folds white space, and the line break and
    // indent must survive.
    expect(document.querySelector(".daily-note-body")?.textContent).toBe(body);
    expect(document.querySelector(".daily-note-author")).toBeNull();
    expect(screen.queryByText(/\d \/ \d/)).toBeNull();
    expect(ackButton().textContent).toBe("Verstanden");
  });

  it("shows the author and no badge for another priority", async () => {
    // Lower case on purpose: only the exact value "URGENT" brings the badge.
    server(() => ({ status: 200, body: [note("n1", { priority: "urgent" })] }));
    renderInPage(<DailyNoteGate token="tok" />);
    expect(await screen.findByText("— Chefin")).toBeTruthy();
    expect(screen.queryByText("Wichtig")).toBeNull();
  });

  it("holds the button while acknowledging, and moves on also when the acknowledgement fails", async () => {
    let answerAck: (answer: WireAnswer | undefined) => void = () => {};
    // The acknowledgement stays open until answerAck is called, so the waiting state can be seen.
    const calls = server(
      () => ({ status: 200, body: [note("n1"), note("n2")] }),
      () => new Promise((resolve) => (answerAck = resolve)),
    );
    renderInPage(<DailyNoteGate token="tok" />);
    await screen.findByRole("dialog");
    fireEvent.click(ackButton());
    expect(ackButton().disabled).toBe(true);
    // A second click while the first is under way must send nothing; the count of one below proves
    // it.
    fireEvent.click(ackButton());
    // The acknowledgement fails here, yet the gate goes on to n2 with its button enabled, so a
    // lost connection cannot hold up the screen.
    await act(async () => answerAck(undefined));
    expect(acks(calls)).toHaveLength(1);
    expect(screen.getByText("Hinweis n2")).toBeTruthy();
    expect(ackButton().disabled).toBe(false);
  });

  it("loads again for a new token and drops an answer for the old one", async () => {
    // Keyed by authorization header, so the requests of the two tokens can be answered separately
    // and in a chosen order.
    const answers: Record<string, (answer: WireAnswer) => void> = {};
    const calls = fakeServer((call) =>
      call.path === UNACKED
        ? new Promise((resolve) => (answers[call.authorization ?? ""] = resolve))
        : undefined,
    );
    const view = renderInPage(<DailyNoteGate token="old" />);
    await act(async () => {});
    view.rerender(<DailyNoteGate token="new" />);
    await act(async () => {});
    expect(calls.map((c) => c.authorization)).toEqual(["Bearer old", "Bearer new"]);
    // The old token's answer arrives while the new request is still open. Without the drop, the
    // dialog would show the stale note here.
    await act(async () => answers["Bearer old"]({ status: 200, body: [note("stale")] }));
    expect(dialog()).toBeNull();
    await act(async () => answers["Bearer new"]({ status: 200, body: [note("fresh")] }));
    expect(screen.getByText("Hinweis fresh")).toBeTruthy();
  });
});
