/*
 * Checks the sync status chip and its detail panel by putting a status and pending entries
 * straight into the store, rendering the chip and reading the dialog that a click opens. The
 * status set this way is only what the chip displays; it does not connect the socket. The retry
 * and discard tests go on through the outbox worker's functions to a device outbox, and compare
 * both the store's entries and the stored rows afterwards. That outbox has to be installed before
 * the panel is rendered for a failed entry to offer a retry.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PendingOrderRef, usePos } from "../../store/usePos.js";
import { posText, renderInPage } from "../../testing/pageFixture.js";
import { enqueueOrder } from "../outboxWorker.js";
import type { SyncStatus } from "../syncTypes.js";
import { createDeviceOutbox, type DeviceOutbox } from "../testing/deviceOutbox.js";
import { SyncStatusChip } from "./SyncStatusChip.js";

let device: DeviceOutbox;

// The store lives as long as the module, so entries and status left by the previous test are reset
// here.
beforeEach(async () => {
  device = await createDeviceOutbox();
  usePos.setState({ pendingOrders: [], syncStatus: "connecting" });
});

afterEach(() => {
  cleanup();
  device.remove();
});

const entry = (key: string, extra: Partial<PendingOrderRef> = {}): PendingOrderRef => ({
  clientGeneratedId: key,
  status: "queued",
  retries: 0,
  createdAt: 1,
  ...extra,
});

/**
 * Accepts any string, so that a status outside the type can be shown too. It overwrites the
 * pending entries, so a test that has already filled the store must pass them in again.
 */
function renderChip(status: SyncStatus | string, pending: PendingOrderRef[] = []) {
  usePos.setState({ syncStatus: status as SyncStatus, pendingOrders: pending });
  renderInPage(<SyncStatusChip />);
  return screen.getByTitle(posText("termSyncStatus.chipTitle"));
}

const openPanel = (chip: HTMLElement) => {
  fireEvent.click(chip);
  return screen.getByRole("dialog", { name: posText("termSyncStatus.detailAriaLabel") });
};

/**
 * The query variant answers an empty array when there is no list, where getAllByRole would throw.
 */
const lines = (panel: HTMLElement) => within(panel).queryAllByRole("listitem");
/**
 * Reads only the text line of an entry, so the labels of its buttons stay out of the comparison.
 */
const textOf = (el: HTMLElement) => el.querySelector(".sync-chip-line")?.textContent;

describe("the chip", () => {
  it.each([
    ["connecting", "termSyncStatus.labelConnecting"],
    ["connected", "termSyncStatus.labelConnected"],
    ["reconnecting", "termSyncStatus.labelReconnecting"],
    ["offline", "termSyncStatus.labelOffline"],
    ["auth_error", "termSyncStatus.labelAuthError"],
  ])("shows %s with its label and tone", (status, key) => {
    const chip = renderChip(status);
    expect(chip.textContent).toBe(posText(key));
    expect(chip.classList).toContain(`sync-chip-${status}`);
  });

  it("shows a status it does not know as its own word", () => {
    expect(renderChip("weird").textContent).toBe("weird");
  });

  it("appends the pending count and lists the first ten of twelve in store order", () => {
    // The line shows the first eight characters of a key. Padding the number to two digits keeps
    // it inside them: "local-07-abcdef" becomes "local-07", so the lines differ and their order
    // can be checked.
    const twelve = Array.from({ length: 12 }, (_, i) => entry(`local-${String(i).padStart(2, "0")}-abcdef`));
    const chip = renderChip("connected", twelve);
    expect(chip.textContent).toBe(
      posText("termSyncStatus.labelConnected") + posText("termSyncStatus.pendingSuffix", { count: "12" }),
    );
    const panel = openPanel(chip);
    expect(lines(panel).map(textOf)).toEqual(
      twelve.slice(0, 10).map((e) => `${e.clientGeneratedId.slice(0, 8)}… queued`),
    );
    expect(within(panel).getByTestId("sync-pending-count").textContent).toBe("12");
  });

  it("opens a panel with the counts 0 and 0 and no list for an empty outbox, and closes it again", () => {
    const chip = renderChip("auth_error");
    expect(chip.textContent).toBe(posText("termSyncStatus.labelAuthError"));
    const panel = openPanel(chip);
    expect(within(panel).getByTestId("sync-status-value").textContent).toBe("auth_error");
    expect(within(panel).getByTestId("sync-pending-count").textContent).toBe("0");
    expect(within(panel).getByTestId("sync-failed-count").textContent).toBe("0");
    expect(lines(panel)).toEqual([]);
    fireEvent.click(within(panel).getByRole("button", { name: posText("termSyncStatus.close") }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The chip itself toggles the panel: the first click opens it again, the second closes it
    // without the close button.
    openPanel(chip);
    fireEvent.click(chip);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes on Escape and on a tap beside it, as every dialog of the page does", () => {
    const chip = renderChip("connected");
    openPanel(chip);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    openPanel(chip);
    const surround = document.querySelector(".pos-dialog-surround") as HTMLElement;
    fireEvent.click(surround);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a short key whole, and a failed entry with its retries, its error and its controls", () => {
    device.install();
    const failed = entry("kasse_1700000000000_x1y2z3", {
      status: "failed",
      retries: 5,
      lastError: "server 500",
    });
    const panel = openPanel(renderChip("offline", [entry("abc"), failed]));
    const [short, broken] = lines(panel);
    // "abc" is shorter than the eight characters shown, so nothing is cut, yet the ellipsis still
    // follows.
    expect(textOf(short)).toBe("abc… queued");
    expect(within(short).queryAllByRole("button")).toEqual([]);
    expect(textOf(broken)).toBe(
      `kasse_17… failed${posText("termSyncStatus.retryInfo", { count: "5" })}${posText("termSyncStatus.errorInfo", { error: "server 500" })}`,
    );
    expect(
      within(broken)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([posText("termSyncStatus.retryAction"), posText("termSyncStatus.discardAction")]);
    expect(within(panel).getByTestId("sync-failed-count").textContent).toBe("1");
  });

  it("offers only the discard without a durable outbox (the browser demo)", () => {
    const panel = openPanel(renderChip("connected", [entry("failed-1", { status: "failed", retries: 5 })]));
    // The query covers the whole panel, so the panel's own close button comes after the entry's
    // discard. The name pattern leaves out buttons without an accessible name.
    expect(
      within(panel)
        .getAllByRole("button", { name: /.+/ })
        .map((b) => b.textContent),
    ).toEqual([posText("termSyncStatus.discardAction"), posText("termSyncStatus.close")]);
  });
});

describe("retry and discard", () => {
  async function failedInOutbox(key: string) {
    device.install();
    await enqueueOrder({ clientGeneratedId: key, payload: { venueId: "v" } });
    // Five failures reach the limit at which a row counts as failed. They go directly to the
    // outbox and leave the store's entry "queued", so the store is then set to match by hand.
    for (let i = 0; i < 5; i++)
      await device.outbox.markFailed({ clientGeneratedId: key, error: "server 500" });
    usePos.setState({
      pendingOrders: [
        entry(key, { status: "failed", retries: 5, lastError: "server 500", createdAt: 7 }),
        entry("other"),
      ],
    });
  }

  it("releases a failed order while the socket is not connected: queued, without retry or error info, last", async () => {
    await failedInOutbox("local-retry");
    const panel = openPanel(renderChip("reconnecting", usePos.getState().pendingOrders));
    // The async act lets the bridge's retry finish and the store update that follows it render
    // before the lines are read.
    await act(async () => {
      fireEvent.click(within(panel).getByRole("button", { name: posText("termSyncStatus.retryAction") }));
    });
    expect(lines(panel).map(textOf)).toEqual(["other… queued", "local-re… queued"]);
    // retryFailedOrder builds a new entry and takes over only createdAt from the old one, so
    // lastError is gone and retries is 0. The entry now stands behind "other".
    expect(usePos.getState().pendingOrders.at(-1)).toEqual(entry("local-retry", { createdAt: 7 }));
    // The pass that a retry starts returns at its status check while the socket is not connected,
    // so the row is still "pending" and not being sent.
    expect((await device.outbox.list())[0]).toMatchObject({ status: "pending", retries: 0, lastError: null });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the entry and says so when the outbox cannot discard; a later discard removes it", async () => {
    await failedInOutbox("local-locked");
    // Only the DELETE statement fails. The bridge's discard then rejects before discardFailedOrder
    // reaches removePendingOrder, which is why both lines are still there.
    device.plugin.failWhen = (sql) =>
      sql.startsWith("DELETE") ? new Error("database is locked") : undefined;
    const panel = openPanel(renderChip("connected", usePos.getState().pendingOrders));
    // Looks the button up anew for each click, so the second one does not rely on an element from
    // before the re-render.
    const discard = () =>
      within(panel).getByRole("button", { name: posText("termSyncStatus.discardAction") });
    await act(async () => {
      fireEvent.click(discard());
    });
    expect(within(panel).getByRole("alert").textContent).toBe(
      posText("termSyncStatus.actionFailed", { error: "database is locked" }),
    );
    expect(lines(panel)).toHaveLength(2);

    device.plugin.failWhen = undefined;
    await act(async () => {
      fireEvent.click(discard());
    });
    expect(lines(panel).map(textOf)).toEqual(["other… queued"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await device.outbox.list()).toEqual([]);
  });

  it("disables only the buttons of the entry in progress", async () => {
    let finish: () => void = () => {};
    // This discard stays pending until the test calls finish, which holds the first entry in
    // progress long enough to look at the buttons.
    device.install({
      outbox: { ...device.outbox, discard: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    const failed = (key: string) => entry(key, { status: "failed", retries: 5 });
    const panel = openPanel(renderChip("connected", [failed("first"), failed("second")]));
    const buttonsOf = (at: number) => within(lines(panel)[at]).getAllByRole("button") as HTMLButtonElement[];
    await act(async () => {
      // Index 1 is the discard button; the retry comes first in each failed entry.
      fireEvent.click(buttonsOf(0)[1]);
    });
    expect(buttonsOf(0).map((b) => b.disabled)).toEqual([true, true]);
    expect(buttonsOf(1).map((b) => b.disabled)).toEqual([false, false]);
    // Resolving the promise lets discardFailedOrder go on and remove the first entry. The second
    // has no lastError, so its line ends after the retry count.
    await act(async () => finish());
    expect(lines(panel).map(textOf)).toEqual([
      `second… failed${posText("termSyncStatus.retryInfo", { count: "5" })}`,
    ]);
  });
});
