// The reservation picker against a server at the wire: listed by room,
// searched, chosen and changed, failures, and answers that come too late.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../../i18n/I18nProvider.js";
import { fakeServer, posText, resetDevice, type WireAnswer } from "../../../testing/pageFixture.js";
import { ReservationPicker } from "./ReservationPicker.js";
import type { PickedReservation } from "./reservationList.js";

/**
 * Out of room order on purpose, with the row without a room in the middle. Sorted as text, the
 * rooms would come out as 101, 12, 3.
 */
const RESERVATIONS = [
  { id: "r12", guestName: "Kim Lee", roomNumber: "12", checkIn: "2024-05-01", checkOut: "2024-05-04" },
  { id: "rx", guestName: "Ana Silva", roomNumber: null, checkIn: "2024-05-02", checkOut: "2024-05-03" },
  { id: "r3", guestName: "Ole Berg", roomNumber: "3", checkIn: "2024-05-01", checkOut: "2024-05-02" },
  { id: "r101", guestName: "Jo Weber", roomNumber: "101", checkIn: "2024-05-01", checkOut: "2024-05-05" },
];

/**
 * Replaced by single tests before they render. An undefined reply stands for a network failure.
 */
let answer: (venue: string) => WireAnswer | undefined;
let calls: ReturnType<typeof fakeServer>;

beforeEach(() => {
  resetDevice({ venueId: "v1" });
  answer = () => ({ status: 200, body: RESERVATIONS });
  // Reads answer at the time of the call, so a test can still swap it after this setup. Any path
  // other than the reservations gets undefined.
  calls = fakeServer((call) => {
    const url = new URL(call.path, call.origin);
    return url.pathname === "/hotel/reservations" ? answer(url.searchParams.get("venueId") ?? "") : undefined;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The picker as the payment dialog holds it: the choice and the typed name live outside. */
function Host({ venueId = "v1", onGuestName }: { venueId?: string; onGuestName?: (text: string) => void }) {
  // The picker is controlled: without this state a click on a row would call onChange and change
  // nothing on screen.
  const [value, setValue] = useState<PickedReservation | null>(null);
  const [typed, setTyped] = useState("");
  return (
    <ReservationPicker
      token="tok"
      venueId={venueId}
      value={value}
      guestNameVerify={typed}
      onChange={setValue}
      onGuestNameVerify={(text) => {
        onGuestName?.(text);
        setTyped(text);
      }}
    />
  );
}

const show = (ui = <Host />) => render(<I18nProvider>{ui}</I18nProvider>);
/**
 * Reads the span around the room label, so the text is room and guest without the stay. The
 * summary of a chosen reservation has no pay-pick-row, so rows() is empty then.
 */
const rows = () =>
  [...document.querySelectorAll(".pay-pick-row strong")].map((b) => b.parentElement?.textContent);
const search = () => screen.getByPlaceholderText(posText("termReservation.searchPlaceholder"));

describe("listing", () => {
  it("asks for the venue's checked-in reservations and lists them by room, the one without a room last", async () => {
    show();
    expect(screen.getByText(posText("termReservation.loading"))).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The whole call list is compared, so a second request would fail the test too.
    expect(calls.map((c) => [c.path, c.authorization])).toEqual([
      ["/hotel/reservations?venueId=v1&status=CHECKED_IN", "Bearer tok"],
    ]);
    expect(rows()).toEqual([
      "Zimmer 3 · Ole Berg",
      "Zimmer 12 · Kim Lee",
      "Zimmer 101 · Jo Weber",
      "Zimmer ? · Ana Silva",
    ]);
  });

  // Each case gives the server's reply, the search text and the one message expected.
  it.each([
    ["an empty answer", { status: 200, body: [] }, "", posText("termReservation.emptyNoGuests")],
    [
      "a search that matches nothing",
      { status: 200, body: RESERVATIONS },
      "zz",
      posText("termReservation.emptyNoMatch"),
    ],
    [
      "an ApiError",
      { status: 401, body: { error: { code: "AUTH_TOKEN_INVALID", message: "Token ungültig" } } },
      "",
      posText("termReservation.loadError", { error: "AUTH_TOKEN_INVALID: Token ungültig" }),
    ],
    ["a network failure", undefined, "", posText("termReservation.loadError", { error: "Failed to fetch" })],
  ])("%s", async (_case, reply, typed, shown) => {
    // Has to come before show(), because the request goes out on mount.
    answer = () => reply;
    show();
    fireEvent.change(search(), { target: { value: typed } });
    expect(await screen.findByText(shown)).toBeTruthy();
    // The hints exclude each other, and a load error excludes both; otherwise a failure would look
    // like an empty hotel.
    for (const other of ["termReservation.emptyNoGuests", "termReservation.emptyNoMatch"])
      if (posText(other) !== shown) expect(screen.queryByText(posText(other))).toBeNull();
  });
});

describe("choosing", () => {
  it("a chosen row shows alone with its stay; change brings the list back with the same search", async () => {
    show();
    fireEvent.change(await screen.findByPlaceholderText(posText("termReservation.searchPlaceholder")), {
      target: { value: "e" },
    });
    // The letter e is in Ole Berg, Kim Lee and Jo Weber but not in Ana Silva, and the matches keep
    // their room order.
    await waitFor(() =>
      expect(rows()).toEqual(["Zimmer 3 · Ole Berg", "Zimmer 12 · Kim Lee", "Zimmer 101 · Jo Weber"]),
    );
    // A pattern, because the button's accessible name also holds the room and the stay.
    fireEvent.click(screen.getByRole("button", { name: /Kim Lee/ }));
    expect(
      screen.getByText(posText("termReservation.roomGuest", { room: "12", guest: "Kim Lee" })),
    ).toBeTruthy();
    // Built from local date parts, where month 4 is May, so the expected text is right in whatever
    // time zone and locale the test runs.
    const stay = `${new Date(2024, 4, 1).toLocaleDateString()} – ${new Date(2024, 4, 4).toLocaleDateString()}`;
    expect(screen.getByText(stay)).toBeTruthy();
    expect(rows()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: posText("termReservation.change") }));
    // The search text and the list are the picker's own state and outlive the choice, so the rows
    // are back at once without waiting for a request.
    expect((search() as HTMLInputElement).value).toBe("e");
    expect(rows()).toHaveLength(3);
  });

  it("the guest name is reported exactly as typed and stays usable after a failed load", async () => {
    answer = () => ({ status: 500, body: {} });
    const typed = vi.fn();
    show(<Host onGuestName={typed} />);
    // Waits until the load has failed, so the name is typed in the state under test.
    await screen.findByRole("alert");
    fireEvent.change(screen.getByLabelText(posText("termReservation.guestNameVerifyLabel")), {
      target: { value: " Lee " },
    });
    // The blanks stay in; roomCharge trims the name when Pay is pressed.
    expect(typed).toHaveBeenCalledWith(" Lee ");
  });
});

it("an answer for the venue before a change is dropped", async () => {
  let first: (value: { status: number; body: unknown }) => void = () => {};
  // The request for v1 is held open until the test calls first, while v2 is answered at once. That
  // forces the older answer to arrive last.
  answer = (venue) =>
    venue === "v1"
      ? new Promise((resolve) => {
          first = resolve;
        })
      : { status: 200, body: [RESERVATIONS[1]] };
  const view = show(<Host venueId="v1" />);
  // The same Host stays mounted with a new venue, so the effect's cleanup runs rather than an
  // unmount of the picker.
  view.rerender(
    <I18nProvider>
      <Host venueId="v2" />
    </I18nProvider>,
  );
  await waitFor(() => expect(rows()).toEqual(["Zimmer ? · Ana Silva"]));
  // act lets pending state updates finish, so a late answer wrongly taken over would already be
  // visible in the next check.
  await act(async () => first({ status: 200, body: RESERVATIONS }));
  expect(rows()).toEqual(["Zimmer ? · Ana Silva"]);
});
