/*
 * Drives the PIN sign-in through the rendered page, with a fake server answering its requests. The
 * tests click through area, staff tile and digit keys, then check the visible text, the recorded
 * calls or the shared store. The whole suite shell is rendered where a test expects another screen
 * to take over, such as the launcher or the hotel area; otherwise the login screen stands alone.
 * Device state is reset before each test, because the store and localStorage outlive a render.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import {
  API_BASE,
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { PinLoginScreen } from "./PinLoginScreen.js";

const VENUE = "venue-1";
/**
 * The order matters twice: the picker test expects the tiles in it, and PINS takes members by
 * index. Zed has no entry in PINS, so no PIN signs him in at the fake hub.
 */
const STAFF = [
  { id: "s-anna", name: "Anna Berger", role: "WAITER", active: true },
  { id: "s-marco", name: "Marco Rossi", role: "MANAGER", active: true },
  { id: "s-zed", name: "Zed Nowak", role: "DISHWASHER", active: true },
];
/**
 * Keyed by PIN alone, so the fake hub finds the member without knowing which tile was picked. 9047
 * is also the one demo PIN the browser-mode test expects to see.
 */
const PINS: Record<string, (typeof STAFF)[number]> = { "1111": STAFF[0], "9047": STAFF[1] };

// The hub's sign-in: no organisation, no top-level role, failures as a top-level {code, message}.
function hubSignIn(call: WireCall): WireAnswer {
  // The venue id is echoed into the staff record below, because the client refuses a success
  // answer that lacks it.
  const { venueId, pin } = call.body as { venueId: string; pin: string };
  const member = PINS[pin];
  if (!member)
    return { status: 401, body: { code: "AUTH_INVALID_PIN", message: "Der eingegebene PIN ist ungültig." } };
  return {
    status: 200,
    body: {
      accessToken: `tok-${member.id}`,
      expiresIn: 900,
      staff: { id: member.id, name: member.name, role: member.role, venueId },
    },
  };
}

/**
 * Gives undefined for every other call, so that callers can chain their own routes after it with
 * ??. A call that no route answers reaches the page as "Failed to fetch".
 */
function staffList(call: WireCall): WireAnswer | undefined {
  if (call.method === "GET" && call.path === `/auth/venues/${VENUE}/staff`)
    return { status: 200, body: STAFF };
  return undefined;
}

const hub = (call: WireCall) =>
  staffList(call) ?? (call.path === "/auth/login-pin" ? hubSignIn(call) : undefined);

/** The staff list answers at once; a PIN sign-in waits until `answer` answers the latest one. */
function heldPinSignIns() {
  // Starts as a no-op, so answering before any sign-in does nothing. Each new request overwrites
  // it: after two sign-ins only the second can be answered, and the first stays pending.
  let latest: (a: WireAnswer) => void = () => {};
  const calls = fakeServer((call) => {
    if (call.path === "/auth/login-pin") return new Promise((resolve) => (latest = resolve as typeof latest));
    return staffList(call);
  });
  return { calls, answer: (a: WireAnswer) => latest(a) };
}

/**
 * getByRole throws unless exactly one button has this name, so pressing a missing key fails the
 * test by itself.
 */
const key = (label: string) => screen.getByRole("button", { name: label });
/**
 * One click per digit, each flushed before the next, so the screen's handler sees the PIN as the
 * previous digit left it.
 */
const typePin = (pin: string) => {
  for (const digit of pin) fireEvent.click(key(digit));
};
const display = () => screen.getByTestId("pin-display").textContent;
const checkButton = () => screen.getByRole("button", { name: posText("posPinPad.submitAriaLabel") });

/**
 * Waits for the question over the tiles, which the screen shows only once the staff request has
 * settled. The tiles can therefore be queried as soon as this returns.
 */
async function openRestaurant() {
  fireEvent.click(key(posText("termPinLogin.areaRestaurant")));
  await screen.findByText(posText("termPinLogin.whoIsWorking"));
}

/**
 * Matches the name as a part of the button's name, since the tile's text also holds a symbol and
 * the role code.
 */
async function pickStaff(name: string) {
  await openRestaurant();
  fireEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
}

beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG, orgName: ORG.name });
});

// Unmounts before the globals are put back, so no mounted screen is left to call them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("staff picker", () => {
  it("lists the venue's staff in the order received, with role symbols and role codes as sent", async () => {
    const calls = fakeServer(hub);
    renderInPage(<PinLoginScreen />);
    expect(screen.getByRole("group", { name: posText("termPinLogin.chooseArea") })).toBeTruthy();
    await openRestaurant();
    // The class filter leaves out the picker's other buttons, such as the way back and the time
    // clock.
    const tiles = screen.getAllByRole("button").filter((b) => b.className === "staff-tile");
    // The parts run together because textContent puts no spaces between symbol, name and role
    // code.
    expect(tiles.map((t) => t.textContent)).toEqual([
      "👤Anna BergerWAITER",
      "👔Marco RossiMANAGER",
      "👤Zed NowakDISHWASHER",
    ]);
    // Comparing the whole list shows that exactly one request went out, and that it carried no
    // authorization, as nobody is signed in yet.
    expect(calls).toEqual([
      {
        method: "GET",
        origin: API_BASE,
        path: `/auth/venues/${VENUE}/staff`,
        body: undefined,
        authorization: undefined,
      },
    ]);
    expect(screen.getByText(/Zeiterfassung/)).toBeTruthy();
  });

  it("shows the empty-list text for a venue without staff", async () => {
    fakeServer((call) => (call.path.endsWith("/staff") ? { status: 200, body: [] } : undefined));
    renderInPage(<PinLoginScreen />);
    await openRestaurant();
    expect(screen.getByText(posText("termPinLogin.noStaffInVenue"))).toBeTruthy();
  });

  it("shows a staff-list failure beside the empty list, and choosing an area again clears it", async () => {
    // No route is answered, so the request for the staff list fails.
    fakeServer(() => undefined);
    renderInPage(<PinLoginScreen />);
    // The failure is awaited before an area is chosen. In the other order the message could arrive
    // after the choice that is meant to clear it.
    await screen.findByText("Failed to fetch");
    fireEvent.click(key(posText("termPinLogin.areaRestaurant")));
    expect(screen.queryByText("Failed to fetch")).toBeNull();
    expect(screen.getByText(posText("termPinLogin.noStaffInVenue"))).toBeTruthy();
  });

  it("shows demo PINs only in browser mode and only on the demo staff's tiles", async () => {
    fakeServer(hub);
    // Set before the render, because the screen reads browser mode once on mount. For the same
    // reason the second half unmounts and renders anew after the flag is deleted.
    (window as unknown as Record<string, unknown>).__BROWSER_MODE = true;
    renderInPage(<PinLoginScreen />);
    await openRestaurant();
    // A single entry for three tiles: even in browser mode the other two show no demo PIN.
    expect(screen.getAllByText(/Demo-PIN/).map((n) => n.textContent)).toEqual([
      posText("termPinLogin.demoPin", { pin: "9047" }),
    ]);
    cleanup();
    delete (window as unknown as Record<string, unknown>).__BROWSER_MODE;
    renderInPage(<PinLoginScreen />);
    await openRestaurant();
    expect(screen.queryByText(/Demo-PIN/)).toBeNull();
  });
});

describe("PIN pad", () => {
  it("fills four positions at most, ignores a ninth digit and submits a longer PIN only by the check button", async () => {
    const calls = fakeServer(hub);
    renderInPage(<PinLoginScreen />);
    await pickStaff("Zed Nowak");
    expect(screen.getByText("Zed Nowak").tagName).toBe("STRONG");
    typePin("12");
    expect(display()).toBe("●●○○");
    expect(checkButton()).toHaveProperty("disabled", true);
    typePin("3");
    expect(checkButton()).toHaveProperty("disabled", true);
    // Erasing turns "123" into "12" and C empties the rest. The PIN never reached four digits, so
    // no sign-in request may exist.
    fireEvent.click(key("⌫"));
    fireEvent.click(key("C"));
    expect(display()).toBe("○○○○");
    expect(calls.filter((c) => c.path === "/auth/login-pin")).toHaveLength(0);
  });

  it("submits at the fourth digit and again when a fifth is erased", async () => {
    // Holding the answers keeps the typed PIN in place; a failure arriving at once could empty it
    // before the fifth digit and the erase.
    const { calls, answer } = heldPinSignIns();
    renderInPage(<PinLoginScreen />);
    await pickStaff("Anna Berger");
    // The fourth digit sends "1234". The fifth makes "12345", which is not sent, and the display
    // still shows four dots. Erasing it brings the length back to four, so "1234" goes out a
    // second time.
    typePin("1234");
    typePin("5");
    expect(display()).toBe("●●●●");
    fireEvent.click(key("⌫"));
    const sent = calls.filter((c) => c.path === "/auth/login-pin").map((c) => c.body);
    expect(sent).toEqual([
      { venueId: VENUE, pin: "1234" },
      { venueId: VENUE, pin: "1234" },
    ]);
    // Settles the second request inside act, so the state changes of its failure are flushed
    // before the test ends.
    await act(async () =>
      answer({ status: 401, body: { error: { code: "AUTH_INVALID_PIN", message: "x" } } }),
    );
  });

  it("types up to eight digits, and the check button sends them whole", async () => {
    const { calls, answer } = heldPinSignIns();
    renderInPage(<PinLoginScreen />);
    fireEvent.click(key(posText("termPinLogin.areaHotel")));
    expect(screen.getByText(/Hotel-Personal/).tagName).toBe("STRONG");
    // no staff member needed in the hotel area; the fourth digit goes to the hotel route
    typePin("123456789");
    // The ninth digit was dropped, so the PIN is "12345678". Lengths five to eight sent nothing by
    // themselves; this press sends the whole PIN and accounts for the second of the two requests
    // below.
    fireEvent.click(checkButton());
    expect(calls.filter((c) => c.method === "POST").map((c) => [c.path, c.body])).toEqual([
      ["/auth/login-hotel-pin", { venueId: VENUE, pin: "1234" }],
      ["/auth/login-hotel-pin", { venueId: VENUE, pin: "12345678" }],
    ]);
    await act(async () => answer({ status: 404, body: { message: "Cannot POST /auth/login-hotel-pin" } }));
  });
});

describe("sign-in", () => {
  // Each row pairs a sign-in answer with the text it must produce; an undefined failure means no
  // answer at all. The code is understood both nested under error and at the top level. For the
  // waits, 2381 seconds are about 39.7 minutes and appear as 40 min, while 45 seconds stay in
  // seconds.
  it.each([
    {
      name: "the cloud's wrong-PIN code shows the catalogue text",
      failure: { status: 401, body: { error: { code: "AUTH_INVALID_PIN", message: "invalid pin" } } },
      shown: posText("termPinLogin.wrongPin"),
    },
    {
      name: "the hub's top-level wrong-PIN code shows the catalogue text too",
      failure: {
        status: 401,
        body: { code: "AUTH_INVALID_PIN", message: "Der eingegebene PIN ist ungültig." },
      },
      shown: posText("termPinLogin.wrongPin"),
    },
    {
      name: "another top-level code of the hub shows the hub's text",
      failure: {
        status: 401,
        body: {
          code: "AUTH_NO_STAFF",
          message: "Für diesen Standort sind keine aktiven Mitarbeiter hinterlegt.",
        },
      },
      shown: "Für diesen Standort sind keine aktiven Mitarbeiter hinterlegt.",
    },
    {
      name: "a lock-out the hub names the end of shows its text and the wait, in minutes",
      failure: {
        status: 429,
        body: {
          code: "RATE_LIMITED",
          message: "Zu viele Anfragen. Bitte später erneut versuchen.",
          retryAfterSeconds: 2_381,
        },
      },
      shown: "Zu viele Anfragen. Bitte später erneut versuchen. Erneut möglich in frühestens 40 min.",
    },
    {
      name: "a short lock-out shows the wait in seconds",
      failure: {
        status: 429,
        body: {
          code: "RATE_LIMITED",
          message: "Zu viele Anfragen. Bitte später erneut versuchen.",
          retryAfterSeconds: 45,
        },
      },
      shown: "Zu viele Anfragen. Bitte später erneut versuchen. Erneut möglich in frühestens 45 s.",
    },
    {
      name: "a lock-out without its end shows the hub's text alone",
      failure: {
        status: 429,
        body: { code: "RATE_LIMITED", message: "Zu viele Anfragen. Bitte später erneut versuchen." },
      },
      shown: "Zu viele Anfragen. Bitte später erneut versuchen.",
    },
    {
      name: "a server failure without text shows the generic text",
      failure: { status: 500, body: {} },
      shown: "Ein unerwarteter Fehler ist aufgetreten.",
    },
    { name: "an unreachable server shows the network failure", failure: undefined, shown: "Failed to fetch" },
  ])("$name, empties the PIN and keeps the selection", async ({ failure, shown }) => {
    // The staff list still answers in every row, so a tile can be picked and only the sign-in
    // fails.
    fakeServer((call) => staffList(call) ?? (call.path === "/auth/login-pin" ? failure : undefined));
    renderInPage(<PinLoginScreen />);
    await pickStaff("Anna Berger");
    typePin("1111");
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(display()).toBe("○○○○");
    expect(screen.getByText("Anna Berger").tagName).toBe("STRONG");
    expect(usePos.getState().accessToken).toBeUndefined();
    // The first digit of a new attempt removes the message, so the old failure does not stand over
    // the new PIN.
    typePin("1");
    expect(screen.queryByText(shown)).toBeNull();
  });

  it("signs in the member whose PIN it is, keeps the bound organisation and routes to the launcher", async () => {
    fakeServer(hub);
    renderInPage(<SuiteShell />);
    await pickStaff("Anna Berger");
    // Anna's tile is selected but Marco's PIN is typed. The answer decides who is signed in, so
    // the store must end up with Marco's id and token.
    typePin("9047");
    await screen.findByText(posText("suite.chooseModule"));
    const state = usePos.getState();
    // The hub's answer names no organisation, so the one bound to the device has to survive. The
    // email is empty because the staff record brings none.
    expect(state).toMatchObject({
      accessToken: "tok-s-marco",
      user: { id: "s-marco", email: "", name: "Marco Rossi" },
      organization: ORG,
      area: "restaurant",
      venueId: VENUE,
    });
    expect(screen.getByText("Quorvel Suite")).toBeTruthy();
    expect(screen.getByText(ORG.name)).toBeTruthy();
  });

  it("takes the organisation and role of a cloud answer", async () => {
    // Differs from the bound organisation, so the check below can tell a replaced one from one
    // that was kept.
    const cloudOrg = { id: "org-2", slug: "mare", name: "Osteria Mare" };
    fakeServer(
      (call) =>
        staffList(call) ??
        (call.path === "/auth/login-pin"
          ? {
              status: 200,
              body: {
                accessToken: "cloud-tok",
                expiresIn: 900,
                staff: { id: "s-anna", name: "Anna Berger", role: "WAITER", venueId: VENUE },
                organization: cloudOrg,
                role: "STAFF",
              },
            }
          : undefined),
    );
    renderInPage(<SuiteShell />);
    await pickStaff("Anna Berger");
    typePin("1111");
    await screen.findByText(posText("suite.chooseModule"));
    // The role is the answer's top-level STAFF, not the WAITER of the staff record inside it.
    expect(usePos.getState()).toMatchObject({
      organization: cloudOrg,
      role: "STAFF",
      accessToken: "cloud-tok",
    });
  });

  it("refuses a success answer without a venue, so the device stays bound", async () => {
    // The staff record in this answer has no venueId. Status 200 is not enough then: the sign-in
    // counts as failed, shows the generic text and leaves the store with its venue and without a
    // token.
    fakeServer(
      (call) =>
        staffList(call) ??
        (call.path === "/auth/login-pin"
          ? { status: 200, body: { accessToken: "t", expiresIn: 900, staff: { id: "s-anna", name: "Anna" } } }
          : undefined),
    );
    renderInPage(<SuiteShell />);
    await pickStaff("Anna Berger");
    typePin("1111");
    expect(await screen.findByText("Ein unerwarteter Fehler ist aufgetreten.")).toBeTruthy();
    expect(usePos.getState()).toMatchObject({ venueId: VENUE, accessToken: undefined });
  });

  it("signs hotel staff in to the hotel area with the bound organisation, and the notice leads back", async () => {
    // The hotel answer carries hotelStaff in place of staff and has no organisation or top-level
    // role. The role checked below therefore comes from that record, and the organisation from the
    // device.
    fakeServer((call) =>
      call.path === "/auth/login-hotel-pin"
        ? {
            status: 200,
            body: {
              accessToken: "hotel-tok",
              expiresIn: 900,
              hotelStaff: { id: "h-1", name: "Lena Hof", role: "HOUSEKEEPER", venueId: VENUE },
            },
          }
        : staffList(call),
    );
    renderInPage(<SuiteShell />);
    fireEvent.click(key(posText("termPinLogin.areaHotel")));
    // No tile is picked first; in the hotel area the fourth digit submits straight away.
    typePin("4321");
    await screen.findByText(posText("termHotelArea.title"));
    expect(
      screen.getByText(posText("termHotelArea.signedInAs", { name: "Lena Hof", role: "HOUSEKEEPER" })),
    ).toBeTruthy();
    expect(screen.queryByText("Quorvel Suite")).toBeNull();
    expect(usePos.getState()).toMatchObject({ area: "hotel", role: "HOUSEKEEPER", organization: ORG });
    // Going back drops the token but keeps venue and organisation, so the next person meets the
    // choice of area and not the binding screen.
    fireEvent.click(key(posText("termHotelArea.backToLogin")));
    expect(screen.getByRole("group", { name: posText("termPinLogin.chooseArea") })).toBeTruthy();
    expect(usePos.getState()).toMatchObject({ venueId: VENUE, organization: ORG, accessToken: undefined });
  });
});

describe("around the sign-in", () => {
  it("keeps area, list and selection across the time clock", async () => {
    fakeServer(hub);
    renderInPage(<PinLoginScreen />);
    await openRestaurant();
    // The time clock replaces what is drawn while the login component stays mounted. Its state
    // survives, so Marco's tile is back without choosing the area again.
    fireEvent.click(screen.getByRole("button", { name: /Zeiterfassung/ }));
    expect(screen.getByText("← zurück")).toBeTruthy();
    fireEvent.click(screen.getByText("← zurück"));
    expect(screen.getByText("Marco Rossi")).toBeTruthy();
  });

  it("signs the device out only after the confirmation that names the organisation", async () => {
    fakeServer(hub);
    renderInPage(<SuiteShell />);
    fireEvent.click(key(posText("termPinLogin.deviceLogout")));
    expect(screen.getByText(posText("termPinLogin.deviceLogoutConfirm", { org: ORG.name }))).toBeTruthy();
    // Cancelling must leave the binding untouched; the question is then opened a second time to
    // confirm it.
    fireEvent.click(key(posText("termPinLogin.deviceLogoutCancel")));
    expect(usePos.getState().venueId).toBe(VENUE);
    fireEvent.click(key(posText("termPinLogin.deviceLogout")));
    fireEvent.click(key(posText("termPinLogin.deviceLogoutConfirmYes")));
    // The venue must be gone from the store and from localStorage alike, and the shell then shows
    // the enrolment screen.
    expect(usePos.getState().venueId).toBeUndefined();
    expect(localStorage.getItem("pos.venueId")).toBeNull();
    expect(document.querySelector(".enrol-screen")).not.toBeNull();
  });

  it("inside the desktop shell asks for the staff only once the main process has named the API", async () => {
    const globals = window as unknown as Record<string, unknown>;
    // With no stored address and only an empty quorvel object on window, the page is in the state
    // of a desktop shell whose main process has not reported yet.
    localStorage.removeItem("pos.apiUrl");
    globals.quorvel = {};
    const seen: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        // Notes the full URL, since the origin taken from __API_URL is part of what is checked.
        seen.push(url);
        return new Response(JSON.stringify(STAFF), { status: 200 });
      }),
    );
    try {
      renderInPage(<PinLoginScreen />);
      fireEvent.click(key(posText("termPinLogin.areaRestaurant")));
      // An empty async act lets pending promises run, so the empty list below means a request held
      // back, not one that was merely about to go out.
      await act(async () => {});
      expect(seen).toEqual([]);
      act(() => {
        globals.__API_URL = "http://127.0.0.1:4900";
        globals.__POS_VERSION = "0.1.21";
      });
      await screen.findByText("Marco Rossi");
      expect(seen).toEqual([`http://127.0.0.1:4900/auth/venues/${VENUE}/staff`]);
    } finally {
      // Removed in finally, so a failed check does not leave later tests inside the desktop shell.
      // These were set directly on window, and vi.unstubAllGlobals would not undo them.
      delete globals.quorvel;
      delete globals.__API_URL;
      delete globals.__POS_VERSION;
    }
  });

  it("offers the binding screen and sends nothing when no venue resolves, else uses __VENUE_ID", async () => {
    resetDevice({ venueId: VENUE, storedVenueId: null, organization: ORG });
    const calls = fakeServer(hub);
    renderInPage(<PinLoginScreen />);
    expect(screen.getByPlaceholderText("cuid...")).toBeTruthy();
    expect(calls).toHaveLength(0);
    cleanup();
    // The blanks around the id must be trimmed, or they would turn up in the request path compared
    // below. The new render is needed because the venue is resolved once per mount.
    (window as unknown as Record<string, unknown>).__VENUE_ID = ` ${VENUE} `;
    renderInPage(<PinLoginScreen />);
    await openRestaurant();
    expect(calls.map((c) => c.path)).toEqual([`/auth/venues/${VENUE}/staff`]);
  });
});

describe("VenueBindScreen", () => {
  it("binds the trimmed id and reloads; a field of blanks binds nothing", async () => {
    const { VenueBindScreen } = await import("./VenueBindScreen.js");
    // Handed in as a prop, so the test can count reloads without the page really reloading.
    const reload = vi.fn();
    renderInPage(<VenueBindScreen reload={reload} />);
    const field = screen.getByLabelText(posText("termPinLogin.bindVenueLabel"));
    const bind = key(posText("termPinLogin.bindVenueSubmit"));
    // Three blanks count as an empty field, so the button stays disabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect(bind).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: "  my-venue-123 " } });
    fireEvent.click(bind);
    expect(localStorage.getItem("pos.venueId")).toBe("my-venue-123");
    expect(localStorage.getItem("pos.orgName")).toBe(ORG.name);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("still reloads when storage refuses the write", async () => {
    const { VenueBindScreen } = await import("./VenueBindScreen.js");
    const reload = vi.fn();
    // Patched on the prototype, where localStorage gets its setItem from; every write now throws
    // as it would with a full quota.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    renderInPage(<VenueBindScreen reload={reload} />);
    fireEvent.change(screen.getByPlaceholderText("cuid..."), { target: { value: "v-9" } });
    fireEvent.click(key(posText("termPinLogin.bindVenueSubmit")));
    // Restored before the checks, so a failing one does not leave storage broken for later tests.
    setItem.mockRestore();
    expect(reload).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(within(document.body).getByPlaceholderText("cuid...")).toBeTruthy());
  });
});
