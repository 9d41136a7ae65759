/*
 * Drives the e-mail enrolment through the rendered shell, with the cloud faked at the wire. Each
 * screen test sets up the fake's answers, signs in through the form and then checks three places:
 * the requests recorded, the store and local storage. The cases cover the venue and organisation
 * choices, refused answers, a storage failure and the sync endpoint. The last group calls the
 * terminal record directly, without drawing anything.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANDROID_RUNTIME_GLOBAL } from "../../platform/androidShell.js";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import {
  API_BASE,
  fakeServer,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { terminalRecord } from "./enrolment.js";

const ORG_A = { id: "org-a", slug: "roma", name: "Trattoria Roma" };
const ORG_B = { id: "org-b", slug: "milano", name: "Osteria Milano" };
const OWNER = { email: "inhaber@roma.example", password: "geheim-123" };
/**
 * "venue-2" has no entry, so its lookup succeeds with a null name; that differs from a lookup that
 * fails.
 */
const NAMES: Record<string, string> = { "venue-1": "Roma Mitte", "venue-3": "Roma Süd" };

interface Cloud {
  /** Organisations the account belongs to; more than one asks for a choice. */
  orgs: (typeof ORG_A)[];
  /**
   * "fails" turns the token check into a 500; left out, the check answers 200 without a venue
   * list.
   */
  venueAccess?: string[] | "fails";
  /**
   * Endpoint named by the token check; the next one is named by the sign-in answer. Either is left
   * out of its answer when unset.
   */
  meSync?: string;
  loginSync?: string;
  /**
   * HTTP status of the terminal registration, 201 when unset.
   */
  terminals?: number;
  /** Venue ids whose name lookup fails. */
  unnamed?: string[];
}

/** The cloud's side at the wire; the staff list answers the PIN screen that follows. */
function cloud(c: Cloud) {
  // Answers by path, and reads the settings on each call. The returned list collects the calls, so
  // a test can look at them after the screen has moved on.
  return fakeServer((call: WireCall): WireAnswer | undefined => {
    if (call.path === "/auth/login") {
      const body = call.body as { email: string; password: string; organizationSlug?: string };
      if (body.password !== OWNER.password)
        return {
          status: 401,
          body: { error: { code: "AUTH_INVALID_CREDENTIALS", message: "E-Mail oder Passwort ist falsch." } },
        };
      // Without a slug the first organisation serves. The password was tested before this, so a
      // wrong one gets the 401 even for an account with several organisations.
      const org = body.organizationSlug ? c.orgs.find((o) => o.slug === body.organizationSlug) : c.orgs[0];
      // This answer carries no token: the screen has to sign in a second time with a slug to get
      // one.
      if (c.orgs.length > 1 && !body.organizationSlug)
        return {
          status: 200,
          body: {
            requiresOrgSelection: true,
            organizations: c.orgs.map(({ slug, name }) => ({ slug, name })),
          },
        };
      // The token is built from the slug, "roma" giving "acct-roma", so a later call shows which
      // organisation's sign-in it belongs to.
      return {
        status: 200,
        body: {
          accessToken: `acct-${org?.slug}`,
          refreshToken: "r",
          user: { id: "u-1", email: body.email, name: "Giulia" },
          organization: org,
          role: "OWNER",
          ...(c.loginSync ? { syncEndpoint: c.loginSync } : {}),
        },
      };
    }
    if (call.path === "/auth/me") {
      if (c.venueAccess === "fails") return { status: 500, body: {} };
      return {
        status: 200,
        body: {
          userId: "u-1",
          organizationId: "org",
          role: "OWNER",
          ...(c.venueAccess ? { venueAccess: c.venueAccess } : {}),
          ...(c.meSync ? { syncEndpoint: c.meSync } : {}),
        },
      };
    }
    // The captured part is the venue id, which decides between a 404, a known name and a null
    // name.
    const info = /^\/auth\/venues\/([^/]+)\/info$/.exec(call.path);
    if (info) {
      if (c.unnamed?.includes(info[1])) return { status: 404, body: {} };
      return { status: 200, body: { id: info[1], name: NAMES[info[1]] ?? null } };
    }
    if (call.path === "/pos/terminals") return { status: c.terminals ?? 201, body: { id: "t-1" } };
    if (/\/auth\/venues\/[^/]+\/staff$/.test(call.path)) return { status: 200, body: [] };
    if (call.path.startsWith("/socket.io/")) return { status: 200, body: {} };
    return undefined;
  });
}

const field = (key: string) => screen.getByLabelText(posText(key)) as HTMLInputElement;
/**
 * Finds the button by its idle text; while a sign-in runs the button shows another message, so use
 * this before or after one.
 */
const submitButton = () =>
  screen.getByRole("button", { name: posText("termLogin.login") }) as HTMLButtonElement;

/**
 * Returns as soon as the click is fired. The sign-in goes on asynchronously, so callers must await
 * the screen or alert they expect.
 */
function signInWith(email: string, password: string) {
  fireEvent.change(field("termLogin.email"), { target: { value: email } });
  fireEvent.change(field("termLogin.password"), { target: { value: password } });
  fireEvent.click(submitButton());
}

const pinScreen = () => screen.findByText(posText("termPinLogin.title"));
/**
 * Keeps the order of the calls, so comparing the whole list also checks how many there were.
 */
const bodiesOf = (calls: WireCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

// The fixed device id makes the terminal names predictable: its first six characters give
// "3f2a9c".
beforeEach(() => {
  resetDevice();
  localStorage.setItem("pos.deviceId", "3f2a9c01-aaaa-4bbb-8ccc-000000000001");
});

// Puts back the local storage global before the next setup writes to it, and takes the throwing
// setItem off the prototype, which would otherwise refuse the binding in later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("e-mail sign-in and enrolment", () => {
  it("binds an account with one venue at once and registers the terminal; the PIN screen follows", async () => {
    const calls = cloud({ orgs: [ORG_A], venueAccess: ["venue-1"] });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    await pinScreen();

    // A single sign-in without a slug: one organisation means no second round.
    expect(bodiesOf(calls, "/auth/login")).toEqual([OWNER]);
    expect(calls.find((c) => c.path === "/auth/me")?.authorization).toBe("Bearer acct-roma");
    const terminal = calls.find((c) => c.path === "/pos/terminals");
    expect(terminal).toMatchObject({
      authorization: "Bearer acct-roma",
      body: {
        venueId: "venue-1",
        name: "POS Windows 3f2a9c",
        type: "POS_WINDOWS",
        deviceId: "3f2a9c01-aaaa-4bbb-8ccc-000000000001",
      },
    });
    // The store gets the organisation and venue but no session: token, user and role stay
    // undefined until someone signs in by PIN.
    const { venueId, organization, accessToken, user, role } = usePos.getState();
    expect({ venueId, organization, accessToken, user, role }).toEqual({
      venueId: "venue-1",
      organization: ORG_A,
      accessToken: undefined,
      user: undefined,
      role: undefined,
    });
    expect([localStorage.getItem("pos.venueId"), localStorage.getItem("pos.orgName")]).toEqual([
      "venue-1",
      ORG_A.name,
    ]);
    // only the binding is kept: no account token is stored anywhere
    expect(JSON.stringify({ ...localStorage })).not.toContain("acct-roma");
  });

  // All four rows end in the same decision by different ways. A missing list and a failed check
  // both count as an empty list, and [""] has one entry but an empty id, which is not bound.
  it.each([
    { name: "no venue", venueAccess: [] },
    { name: "no venue list", venueAccess: undefined },
    { name: "a single empty entry", venueAccess: [""] },
    { name: "a failing token check", venueAccess: "fails" as const },
  ])("shows the no-venue text for $name and binds nothing", async ({ venueAccess }) => {
    const calls = cloud({ orgs: [ORG_A], venueAccess });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    expect((await screen.findByRole("alert")).textContent).toBe(posText("termLogin.noVenueForAccount"));
    expect(usePos.getState().venueId).toBeUndefined();
    expect(localStorage.getItem("pos.venueId")).toBeNull();
    expect(calls.some((c) => c.path === "/pos/terminals")).toBe(false);
  });

  it("lists several venues by name, a failed lookup by id, and binds the one pressed", async () => {
    const calls = cloud({
      orgs: [ORG_A],
      venueAccess: ["venue-1", "venue-2", "venue-3"],
      unnamed: ["venue-3"],
    });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    await screen.findByText(posText("termLogin.venuePickerTitle"));
    // The accessible name joins the venue's name and id; the pattern accepts them with or without
    // white space between.
    const named = await screen.findByRole("button", { name: /^Roma Mitte\s*venue-1$/ });
    expect(screen.getByRole("button", { name: "venue-2" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "venue-3" })).toBeTruthy();
    // Several venues alone decide nothing: neither the binding nor the terminal record may exist
    // before a press.
    expect(usePos.getState().venueId).toBeUndefined();
    expect(calls.some((c) => c.path === "/pos/terminals")).toBe(false);

    fireEvent.click(named);
    await pinScreen();
    expect(usePos.getState().venueId).toBe("venue-1");
    expect(bodiesOf(calls, "/pos/terminals")).toEqual([expect.objectContaining({ venueId: "venue-1" })]);
  });

  it("asks for the organisation, signs in again with its slug, and walks back the way it came", async () => {
    const calls = cloud({ orgs: [ORG_A, ORG_B], venueAccess: ["venue-1", "venue-3"] });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    await screen.findByText("Organisation wählen");
    fireEvent.click(screen.getByRole("button", { name: ORG_B.name }));
    await screen.findByText(posText("termLogin.venuePickerTitle"));
    // The second request repeats the same e-mail and password and adds the slug of the pressed
    // organisation.
    expect(bodiesOf(calls, "/auth/login")).toEqual([OWNER, { ...OWNER, organizationSlug: "milano" }]);

    // Going back drops the pending venues, and the organisation list still held shows again at
    // once, without a request. The second step back drops that list and uncovers the form.
    fireEvent.click(screen.getByRole("button", { name: "← zurück" }));
    expect(screen.getByRole("button", { name: ORG_A.name })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "← zurück" }));
    expect([field("termLogin.email").value, field("termLogin.password").value]).toEqual([
      OWNER.email,
      OWNER.password,
    ]);

    // Goes through once more with the other organisation; the final check would fail if anything
    // of the Milano sign-in had stayed behind.
    fireEvent.click(submitButton());
    fireEvent.click(await screen.findByRole("button", { name: ORG_A.name }));
    fireEvent.click(await screen.findByRole("button", { name: /^Roma Süd\s*venue-3$/ }));
    await pinScreen();
    expect(usePos.getState().organization).toEqual(ORG_A);
  });

  it("shows a refused sign-in under the form and keeps what was typed", async () => {
    cloud({ orgs: [ORG_A], venueAccess: ["venue-1"] });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, "falsch");
    expect((await screen.findByRole("alert")).textContent).toBe("E-Mail oder Passwort ist falsch.");
    expect([field("termLogin.email").value, field("termLogin.password").value]).toEqual([
      OWNER.email,
      "falsch",
    ]);
    // Loading is reset after a failure as well, so another attempt can start right away.
    expect(submitButton().disabled).toBe(false);
  });

  // Registration is not awaited and its rejection is swallowed, so a 500 there does not hold up
  // the PIN screen.
  it("keeps the binding when the terminal record is refused", async () => {
    cloud({ orgs: [ORG_A], venueAccess: ["venue-1"], terminals: 500 });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    await pinScreen();
    expect(usePos.getState().venueId).toBe("venue-1");
  });

  // Blanks are not the owner's password, so the fake answers 401; awaiting that alert makes sure
  // the request has been recorded before its body is compared.
  it("sends an e-mail and password of blanks as typed, and enables the button only when both are filled", async () => {
    const calls = cloud({ orgs: [ORG_A], venueAccess: ["venue-1"] });
    renderInPage(<SuiteShell />);
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(field("termLogin.email"), { target: { value: "  " } });
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(field("termLogin.password"), { target: { value: " " } });
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    await screen.findByRole("alert");
    expect(bodiesOf(calls, "/auth/login")).toEqual([{ email: "  ", password: " " }]);
  });

  // The toggle's label changes with the state, so each press has to look the button up by its
  // current label.
  it("shows and hides the password by its toggle", () => {
    cloud({ orgs: [ORG_A] });
    renderInPage(<SuiteShell />);
    expect(field("termLogin.password").type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: posText("termLogin.showPassword") }));
    expect(field("termLogin.password").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: posText("termLogin.hidePassword") }));
    expect(field("termLogin.password").type).toBe("password");
  });

  it("ends with the storage failure's text when the binding cannot be written", async () => {
    cloud({ orgs: [ORG_A], venueAccess: ["venue-1"] });
    // Taken before the spy replaces it; reading it inside the mock would make the mock call itself
    // without end.
    const setItem = Storage.prototype.setItem;
    // A plain function and not an arrow, as it needs the storage object as "this" to pass other
    // keys through. Only the venue key throws, which ends the enrolment before the store is set.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      if (key === "pos.venueId") throw new DOMException("Speicher voll", "QuotaExceededError");
      setItem.call(this, key, value);
    });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    expect((await screen.findByRole("alert")).textContent).toBe("Speicher voll");
    expect(usePos.getState().venueId).toBeUndefined();
  });
});

describe("the sync endpoint of a sign-in", () => {
  // The origin of each socket request tells which endpoint was tried, and an empty list that none
  // was.
  const probes = (calls: WireCall[]) =>
    calls.filter((c) => c.path.startsWith("/socket.io/")).map((c) => c.origin);

  it.each([
    {
      name: "the token check's endpoint wins over the sign-in's",
      cloud: { meSync: "http://node-me.example", loginSync: "http://node-login.example" },
      manual: false,
      probed: ["http://node-me.example"],
      stored: "ws://node-me.example/sync",
    },
    {
      name: "the sign-in's endpoint serves when the check names none",
      cloud: { loginSync: "http://node-login.example" },
      manual: false,
      probed: ["http://node-login.example"],
      stored: "ws://node-login.example/sync",
    },
    {
      name: "a manual override is neither probed nor replaced",
      cloud: { meSync: "http://node-me.example" },
      manual: true,
      probed: [],
      stored: "ws://192.168.1.20:9000/sync",
    },
  ])("$name", async ({ cloud: endpoints, manual, probed, stored }) => {
    // Both keys are set before the drawing, so the override is in place when the sign-in brings
    // its endpoint.
    if (manual) {
      localStorage.setItem("pos.syncUrl", "ws://192.168.1.20:9000/sync");
      localStorage.setItem("pos.syncUrl.manual", "1");
    }
    const calls = cloud({ orgs: [ORG_A], venueAccess: ["venue-1"], ...endpoints });
    renderInPage(<SuiteShell />);
    signInWith(OWNER.email, OWNER.password);
    await pinScreen();
    // The sign-in does not wait for the endpoint to be applied, so the PIN screen may show before
    // the address is written.
    await waitFor(() => expect(localStorage.getItem("pos.syncUrl")).toBe(stored));
    expect(probes(calls)).toEqual(probed);
    // A sync endpoint changes the sync address alone; the API address stays as it was.
    expect(localStorage.getItem("pos.apiUrl")).toBe(API_BASE);
  });
});

describe("the terminal record", () => {
  const globals = window as unknown as Record<string, unknown>;
  // Removes the Android marker, or the following cases would be named as Android terminals too.
  afterEach(() => {
    delete globals[ANDROID_RUNTIME_GLOBAL];
  });

  it.each([
    {
      name: "a desktop or browser terminal",
      setUp: () => {},
      expected: {
        name: "POS Windows 3f2a9c",
        type: "POS_WINDOWS",
        deviceId: "3f2a9c01-aaaa-4bbb-8ccc-000000000001",
      },
    },
    {
      name: "the Android app",
      setUp: () => {
        globals[ANDROID_RUNTIME_GLOBAL] = { getPlatform: () => "android" };
      },
      expected: {
        name: "POS Android 3f2a9c",
        type: "HANDHELD_ANDROID",
        deviceId: "3f2a9c01-aaaa-4bbb-8ccc-000000000001",
      },
    },
    {
      name: "a device without local storage",
      // The id falls back to "unknown-device", and its first six characters give the cut-off name
      // "unknow".
      setUp: () => vi.stubGlobal("localStorage", undefined),
      expected: { name: "POS Windows unknow", type: "POS_WINDOWS", deviceId: "unknown-device" },
    },
  ])("names $name", ({ setUp, expected }) => {
    // Has to come first: the record reads the platform and the device id at the moment of the
    // call.
    setUp();
    expect(terminalRecord("venue-1")).toEqual({ venueId: "venue-1", ...expected });
  });
});
