// The open tabs dialog against a cloud-like server at the wire: the list, a
// settlement in cash or by card, its success line's timer and its failures.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../store/usePos.js";
import { type ManualClock, manualClock } from "../../testing/manualClock.js";
import {
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
} from "../../testing/pageFixture.js";
import { OpenTabsModal } from "./OpenTabsModal.js";

/**
 * A tab as the fake server keeps it. The balance is a decimal string with a point, which the
 * dialog shows with a comma.
 */
interface Tab {
  id: string;
  label: string;
  balance: string;
  status: string;
}

let tabs: Tab[];
let clock: ManualClock;
/**
 * Both answers are variables that the fake server looks up at each request, so a test can replace
 * one after beforeEach has run.
 */
let listAnswer: () => WireAnswer | undefined;
let settleAnswer: (id: string) => WireAnswer | undefined;
let calls: ReturnType<typeof fakeServer>;

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  // The dialog needs both a token and a venue: settling returns early without a token, and the
  // list request carries both.
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "staff-1", email: "", name: "Anna" } });
  clock = manualClock();
  tabs = [
    { id: "tab-1", label: "Stammtisch", balance: "23.40", status: "OPEN" },
    { id: "tab-2", label: "Fam. Weber", balance: "8.00", status: "OPEN" },
  ];
  // The filter runs at each request, so a tab settled in the meantime is missing from the next
  // reading of the list.
  listAnswer = () => ({ status: 200, body: tabs.filter((t) => t.status === "OPEN") });
  settleAnswer = (id) => {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return { status: 404, body: { error: { code: "POS_TAB_NOT_FOUND", message: "kein Deckel" } } };
    tab.status = "SETTLED";
    return { status: 200, body: { id, status: "SETTLED", settledPaymentMethod: "CASH" } };
  };
  // Serves the list and the settle route, whose pattern captures the tab id. Any other request
  // gets undefined, which stands for a server that does not answer and surfaces as "Failed to
  // fetch".
  calls = fakeServer((call) => {
    const path = new URL(call.path, call.origin).pathname;
    if (call.method === "GET" && path === "/pos/tabs") return listAnswer();
    const settle = /^\/pos\/tabs\/([^/]+)\/settle$/.exec(path);
    return call.method === "POST" && settle ? settleAnswer(settle[1]) : undefined;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show() {
  const onClose = vi.fn();
  renderInPage(<OpenTabsModal onClose={onClose} clock={clock} />);
  return { onClose };
}

/**
 * The formatted amount has a no-break space before the euro sign; an ordinary space would not
 * match.
 */
const money = (amount: string) => `${amount}\u00a0€`;
/**
 * Reads only the div of each row, so the label and the balance run together without a separator
 * and the settle button's text stays out.
 */
const rows = () =>
  [...document.querySelectorAll(".open-tab")].map((r) => r.querySelector("div")?.textContent);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const settleButtons = () => screen.getAllByRole("button", { name: posText("termTabs.settleButton") });
const confirm = (amount: string) => button(posText("termTabs.confirmSettle", { amount: money(amount) }));
/**
 * Path and body of the POST requests only, which leaves the list readings out of the comparison.
 */
const settleBodies = () => calls.filter((c) => c.method === "POST").map((c) => [c.path, c.body]);

it("lists the venue's open tabs with their balances", async () => {
  show();
  // The list is still null directly after the first render, so the loading line has to be there
  // before any answer arrives.
  expect(screen.getByText(posText("termTabs.loading"))).toBeTruthy();
  await waitFor(() =>
    expect(rows()).toEqual([
      `Stammtisch${posText("termTabs.balanceLabel", { amount: money("23,40") })}`,
      `Fam. Weber${posText("termTabs.balanceLabel", { amount: money("8,00") })}`,
    ]),
  );
  expect(calls.map((c) => [c.path, c.authorization])).toEqual([
    ["/pos/tabs?venueId=venue-1&status=OPEN", "Bearer tok"],
  ]);
});

describe("settling", () => {
  it("by card: posts the method, names the tab, reads the list again; the success line goes after 3 s", async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(settleButtons()[0]);
    expect(document.querySelector(".open-tab-settle strong")?.textContent).toBe(
      posText("termTabs.settleHeading", { label: "Stammtisch", amount: money("23,40") }),
    );
    // Cash is preselected whenever a tab's panel opens, so paying by card takes a deliberate
    // click.
    expect(button(`💵 ${posText("termPayment.methodCash")}`).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button(`💳 ${posText("termPayment.methodCard")}`));
    fireEvent.click(confirm("23,40"));

    const done = posText("termTabs.settledOk", { label: "Stammtisch" });
    await screen.findByText(done);
    // Waited for separately from the success line, because the dialog starts reading the list
    // again without awaiting it.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(settleBodies()).toEqual([["/pos/tabs/tab-1/settle", { paymentMethod: "EXTERNAL_TERMINAL" }]]);
    expect(document.querySelector(".open-tab-settle")).toBeNull();
    // The line is due to go at 3000 ms on the manual clock: at 2999 it still shows, and one more
    // millisecond removes it.
    act(() => clock.advance(2999));
    expect(screen.queryByText(done)).not.toBeNull();
    act(() => clock.advance(1));
    expect(screen.queryByText(done)).toBeNull();
  });

  it("two settlements within 3 s: the first one's timer clears the second one's line early", async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(settleButtons()[0]);
    fireEvent.click(confirm("23,40"));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The first timer was set at 0 and is due at 3000, the second is set at 2000 and due at 5000.
    // Advancing by another 1000 reaches 3000 and fires only the first.
    act(() => clock.advance(2000));
    // Index 0 is now Fam. Weber, since the first tab has left the list.
    fireEvent.click(settleButtons()[0]);
    fireEvent.click(confirm("8,00"));
    const second = posText("termTabs.settledOk", { label: "Fam. Weber" });
    await screen.findByText(second);
    act(() => clock.advance(1000));
    expect(screen.queryByText(second)).toBeNull();
    await screen.findByText(posText("termTabs.emptyOpen"));
  });

  it("a failed settlement keeps panel and method; while it runs nothing closes the dialog", async () => {
    let answer: (value: WireAnswer) => void = () => {};
    // Keeps the settlement unanswered until the test calls `answer`, which holds the dialog in its
    // busy state for the checks below.
    settleAnswer = () =>
      new Promise((resolve) => {
        answer = resolve as typeof answer;
      });
    const { onClose } = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(settleButtons()[1]);
    fireEvent.click(button(`💳 ${posText("termPayment.methodCard")}`));
    fireEvent.click(confirm("8,00"));
    // While the request runs, the confirm button carries the settling text instead of the amount,
    // so it has to be found under that name.
    await waitFor(() => expect(button(posText("termTabs.settling")).disabled).toBe(true));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    expect(button(posText("termTabs.close")).disabled).toBe(true);
    expect(onClose).not.toHaveBeenCalled();

    // The async act lets the failure travel through the dialog's catch and finally before the
    // alert is read.
    await act(async () =>
      answer({ status: 409, body: { error: { code: "POS_TAB_NOT_OPEN", message: "schon kassiert" } } }),
    );
    expect(screen.getByRole("alert").textContent).toBe("POS_TAB_NOT_OPEN: schon kassiert");
    expect(button(`💳 ${posText("termPayment.methodCard")}`).getAttribute("aria-pressed")).toBe("true");
    expect(rows()).toHaveLength(2);
    fireEvent.keyDown(window, { key: "Escape" });
    // The same key that was ignored during the request closes the dialog now. A count of exactly
    // one also shows that the earlier attempts were not merely delayed.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

it.each([
  [
    "a list answer of 401 shows code and message, no empty line",
    () => ({ status: 401, body: { error: { code: "AUTH_TOKEN_INVALID", message: "abgelaufen" } } }),
    "AUTH_TOKEN_INVALID: abgelaufen",
  ],
  ["an unreachable server shows the plain message", () => undefined, "Failed to fetch"],
])("%s", async (_case, answer, shown) => {
  // Has to be replaced before show(), because the dialog reads the list as soon as it is mounted.
  listAnswer = answer;
  show();
  expect((await screen.findByRole("alert")).textContent).toBe(shown);
  // A failed reading must not look like a venue without open tabs.
  expect(screen.queryByText(posText("termTabs.emptyOpen"))).toBeNull();
});

it("without an operator or a venue nothing is read and the loading line stays", () => {
  usePos.setState({ venueId: undefined });
  show();
  // With no request sent the list never leaves null, and null is what the dialog draws as loading.
  expect(calls).toEqual([]);
  expect(screen.getByText(posText("termTabs.loading"))).toBeTruthy();
});
