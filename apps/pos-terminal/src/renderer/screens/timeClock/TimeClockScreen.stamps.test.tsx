/*
 * Renders the time clock screen on a fake server and checks what goes over the wire, what the user
 * sees and what stays in localStorage. A typed PIN runs through the pad into a toggle call, whose
 * outcome becomes a banner, an error or a buffered stamp; opening the screen is what sends the
 * buffer again. The tests share the device state, so beforeEach resets it and installs a new
 * IndexedDB factory before anything renders. Stamps meant to be waiting must be enqueued before
 * openClock, because the screen reads the buffer as it mounts.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOUD_ONLY_TEXTS } from "../../lib/cloudOnly.js";
import {
  fakeServer,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { openPin } from "../../timeclock/pinSeal.js";
import { enqueueStamp, type PendingStamp, STAMP_BUFFER_KEY } from "../../timeclock/stampBuffer.js";
import { TimeClockScreen } from "./TimeClockScreen.js";
import {
  BUFFER_FAILED_TEXT,
  DISMISS_TEXT,
  OFFLINE_TEXT,
  pendingText,
  refusedText,
  WRONG_PIN_TEXT,
} from "./timeClockRules.js";

const VENUE = "venue-1";
const TOGGLE = "/hr/time/clock-toggle-pin";
// 08:05 on the terminal's own clock, whatever its time zone
const BOOKED_AT = new Date(2024, 4, 1, 8, 5).toISOString();
const stored = (): PendingStamp[] => JSON.parse(localStorage.getItem(STAMP_BUFFER_KEY) ?? "[]");
const stamps = (calls: WireCall[]) => calls.filter((c) => c.path === TOGGLE).map((c) => c.body);
const key = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const display = () => screen.getByTestId("pin-display").textContent;

/**
 * An undefined answer stands for no connection. Paths other than the toggle get it too, so /health
 * names no hub here and the pad stays usable.
 */
function backEnd(answer: (body: Record<string, unknown>) => WireAnswer | undefined) {
  return fakeServer((call) =>
    call.path === TOGGLE ? answer(call.body as Record<string, unknown>) : undefined,
  );
}
const clock = (action: "in" | "out", extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { action, entryId: "e-1", staffName: "Anna Berger", at: BOOKED_AT, ...extra },
});

async function type(pin: string) {
  for (const digit of pin) fireEvent.click(key(digit));
  // Gives the promises started by the fourth digit a chance to settle inside act before the test
  // looks at the screen.
  await act(async () => {});
}

function openClock() {
  const onBack = vi.fn();
  renderInPage(<TimeClockScreen onBack={onBack} />);
  return onBack;
}

beforeEach(() => {
  resetDevice({ venueId: VENUE });
  // enqueueStamp needs IndexedDB, and a new factory keeps one test's database out of the next.
  vi.stubGlobal("indexedDB", new IDBFactory());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("stamping", () => {
  it("sends at the fourth digit, holds the pad while in flight, and shows the clock-in", async () => {
    let answer: (value: WireAnswer) => void = () => {};
    // The request stays open until the test calls answer, which makes the busy state observable.
    const calls = backEnd(() => new Promise((resolve) => (answer = resolve)));
    const onBack = openClock();
    expect(screen.getByText("Ein-/Ausstempeln")).toBeTruthy();
    await type("123");
    expect(display()).toBe("●●●○");
    expect(stamps(calls)).toEqual([]);
    await type("4");
    // A live stamp carries no time, whereas one sent from the buffer has an at field.
    expect(stamps(calls)).toEqual([{ venueId: VENUE, pin: "1234" }]);
    expect(key("5").disabled).toBe(true);
    expect(key("C").disabled).toBe(true);
    await act(async () => answer(clock("in")));
    expect(screen.getByText("✅ Eingestempelt — Anna Berger · 08:05")).toBeTruthy();
    expect(display()).toBe("○○○○");
    expect(key("5").disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "← zurück" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    { netHours: 7.5, lines: ["🚪 Ausgestempelt — Anna Berger · 08:05", "Schicht: 7.50 h"] },
    { netHours: undefined, lines: ["🚪 Ausgestempelt — Anna Berger · 08:05"] },
  ])("shows the clock-out with net hours $netHours", async ({ netHours, lines }) => {
    backEnd(() => clock("out", { netHours }));
    openClock();
    await type("1234");
    const banner = await screen.findByRole("status");
    // A netHours of 7.5 becomes "7.50" through toFixed(2). Without a number the small element is
    // not rendered, and filter(Boolean) drops its undefined text.
    expect(
      [banner.firstChild?.textContent, banner.querySelector("small")?.textContent].filter(Boolean),
    ).toEqual(lines.length === 2 ? lines : [lines[0]]);
  });

  // Only AUTH_PIN_INVALID is replaced by the screen's own text, so its message "x" must not
  // appear. The similar AUTH_INVALID_PIN and the 500 fall through to the server's message, since
  // neither message contains an offline fragment such as "fetch".
  it.each([
    {
      name: "a wrong PIN",
      answer: { status: 401, body: { error: { code: "AUTH_PIN_INVALID", message: "x" } } },
      text: WRONG_PIN_TEXT,
    },
    {
      name: "the sign-in's wrong-PIN code",
      answer: { status: 401, body: { error: { code: "AUTH_INVALID_PIN", message: "Falscher PIN" } } },
      text: "Falscher PIN",
    },
    {
      name: "a server error",
      answer: { status: 500, body: { message: "Datenbank weg" } },
      text: "Datenbank weg",
    },
  ])("shows $name and buffers nothing", async ({ answer, text }) => {
    backEnd(() => answer);
    openClock();
    await type("1234");
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", text);
    expect(display()).toBe("○○○○");
    expect(localStorage.getItem(STAMP_BUFFER_KEY)).toBeNull();
    // ⌫ leaves the error, a digit clears it, C clears it too
    await type("1");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The second case did get a 502, but isOffline lowercases the message and finds "fetch" in it,
  // so the stamp is buffered just as without a connection.
  it.each([
    { name: "no connection", answer: undefined },
    {
      name: "an answer whose message names a fetch failure",
      answer: { status: 502, body: { message: "upstream FETCH failed" } },
    },
  ])("buffers the stamp with the typed PIN, venue and time of the attempt on $name", async ({ answer }) => {
    // Faking Date alone fixes the time of the attempt and leaves real timers for findByText to
    // poll with.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T06:30:00.000Z"));
    backEnd(() => answer);
    openClock();
    await type("4711");
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText(pendingText(1))).toBeTruthy();
    const [entry] = stored();
    expect({ venueId: entry.venueId, at: entry.at, pin: await openPin(entry.sealedPin) }).toEqual({
      venueId: VENUE,
      at: "2024-05-01T06:30:00.000Z",
      pin: "4711",
    });
    // The quotes matter: the field name sealedPin does not match the quoted text, so only a
    // property named exactly pin would fail this.
    expect(localStorage.getItem(STAMP_BUFFER_KEY)).not.toContain('"pin"');
  });

  it("shows an error, never the offline text, when the stamp cannot be buffered", async () => {
    backEnd(() => undefined);
    // Without IndexedDB enqueueStamp rejects, which leads to the inner catch in stamp. The buffer
    // count stays 0, so the pending line must be absent as well.
    vi.stubGlobal("indexedDB", undefined);
    openClock();
    await type("4711");
    expect(await screen.findByText(BUFFER_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.queryByText(/Stempel offline gepuffert/)).toBeNull();
  });

  it("keeps the banner 6 s, or until the next digit; ⌫ and C change only the PIN and the error", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backEnd(() => clock("in"));
    openClock();
    await type("1234");
    expect(screen.getByRole("status")).toBeTruthy();
    // 5999 ms is one short of BANNER_MS; the 1 ms that follows reaches 6000 and fires the timer.
    await act(async () => {
      vi.advanceTimersByTime(5999);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();

    await type("1234");
    expect(screen.getByRole("status")).toBeTruthy();
    fireEvent.click(key("C"));
    fireEvent.click(key("⌫"));
    expect(screen.getByRole("status")).toBeTruthy();
    await type("9");
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(key("⌫"));
    expect(display()).toBe("○○○○");
  });
});

describe("opening the time clock", () => {
  it("sends the buffered stamps once as it opens, each with its own time, and hides the pending line", async () => {
    for (const [pin, at] of [
      ["1111", "2024-05-01T06:00:00.000Z"],
      ["2222", "2024-05-01T06:05:00.000Z"],
      ["3333", "2024-05-01T06:10:00.000Z"],
    ]) {
      // Awaited one at a time so that the buffer order, and with it the sending order checked
      // below, is fixed.
      await enqueueStamp(VENUE, pin, at);
    }
    let online = false;
    const calls = backEnd(() => (online ? clock("in") : undefined));
    openClock();
    expect(screen.getByText(pendingText(3))).toBeTruthy();
    // offline: the first fails and all stay; the connection coming back starts nothing by itself
    await vi.waitFor(() => expect(stamps(calls)).toHaveLength(1));
    online = true;
    await act(async () => {});
    expect(screen.getByText(pendingText(3))).toBeTruthy();
    expect(stamps(calls)).toHaveLength(1);

    // Sending happens on mount, so it takes a new opening to retry. That run starts again from the
    // first stamp, because the failed one was kept.
    cleanup();
    openClock();
    await vi.waitFor(() => expect(screen.queryByText(/Stempel offline gepuffert/)).toBeNull());
    // slice(1) skips the failed attempt of the first opening and leaves calls two to four.
    expect(stamps(calls).slice(1)).toEqual([
      { venueId: VENUE, pin: "1111", at: "2024-05-01T06:00:00.000Z" },
      { venueId: VENUE, pin: "2222", at: "2024-05-01T06:05:00.000Z" },
      { venueId: VENUE, pin: "3333", at: "2024-05-01T06:10:00.000Z" },
    ]);
  });

  it("on a device without a venue shows the notice without a pad, and still sends the buffer", async () => {
    // Replaces the venue that beforeEach set. A stamp keeps the venue it was buffered with, so it
    // can be sent although the device has none.
    resetDevice({ venueId: undefined });
    await enqueueStamp("venue-old", "1111", "2024-05-01T06:00:00.000Z");
    const calls = backEnd(() => clock("in"));
    openClock();
    expect(screen.getByText(/noch keinem Restaurant zugeordnet/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "1" })).toBeNull();
    await vi.waitFor(() =>
      expect(stamps(calls)).toEqual([{ venueId: "venue-old", pin: "1111", at: "2024-05-01T06:00:00.000Z" }]),
    );
    expect(screen.queryByText(/Stempel offline gepuffert/)).toBeNull();
  });

  it("sets a refused stamp aside, delivers the later ones, and shows it until it is dismissed", async () => {
    // Built from local parts so that the text reads 01.05. 06:30 in any time zone; month index 4
    // is printed as 05.
    const typedAt = new Date(2024, 4, 1, 6, 30).toISOString();
    await enqueueStamp(VENUE, "9999", typedAt);
    await enqueueStamp(VENUE, "2222", "2024-05-01T06:40:00.000Z");
    const calls = backEnd((body) =>
      body.pin === "9999"
        ? { status: 401, body: { error: { code: "AUTH_PIN_INVALID", message: "PIN ungültig" } } }
        : clock("in"),
    );
    openClock();
    const shown = refusedText(typedAt, "PIN ungültig");
    await screen.findByText(shown);
    expect(shown).toBe("⚠ Stempel vom 01.05. 06:30 abgelehnt: PIN ungültig");
    // A refusal does not stop the run the way a lost connection does: 2222 still goes out after
    // 9999.
    expect(stamps(calls).map((b) => (b as { pin: string }).pin)).toEqual(["9999", "2222"]);
    expect(screen.queryByText(/Stempel offline gepuffert/)).toBeNull();

    // a second opening sends nothing again and still shows the refusal
    cleanup();
    openClock();
    await screen.findByText(shown);
    // Leaves room for a repeated send, so that the count of 2 below means something.
    await act(async () => {});
    expect(stamps(calls)).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: DISMISS_TEXT }));
    expect(screen.queryByText(shown)).toBeNull();
    // A refused stamp stays under the same storage key as the waiting ones until it is dismissed.
    expect(stored()).toEqual([]);
  });
});

describe("at a LAN hub, which has no time clock", () => {
  const hubThat = (stampAnswer?: WireAnswer) =>
    fakeServer((call) => {
      if (call.path === "/health") return { status: 200, body: { status: "ok", mode: "local-hub" } };
      return call.path === TOGGLE ? stampAnswer : undefined;
    });

  it("says it needs the cloud, offers no pad and sends no buffered stamp", async () => {
    await enqueueStamp(VENUE, "1234", BOOKED_AT);
    const calls = hubThat({ status: 404, body: { message: "Not Found" } });
    openClock();
    expect((await screen.findByRole("note")).textContent).toBe(CLOUD_ONLY_TEXTS.de);
    expect(screen.queryByRole("button", { name: "1" })).toBeNull();
    await act(async () => {});
    expect(stamps(calls)).toEqual([]);
    // The stamp is kept for a later opening that reaches the cloud.
    expect(stored()).toHaveLength(1);
  });

  it("a PIN typed before the hub has answered is not sent", async () => {
    // While /health is unanswered the pad is still offered, so four digits can start a stamp. That
    // stamp waits for the hub question too and stops once the answer says hub.
    let answerHealth: (value: WireAnswer) => void = () => {};
    const calls = fakeServer((call) =>
      call.path === "/health" ? new Promise((resolve) => (answerHealth = resolve)) : undefined,
    );
    openClock();
    await type("1234");
    await act(async () => answerHealth({ status: 200, body: { mode: "local-hub" } }));
    expect(stamps(calls)).toEqual([]);
  });
});
