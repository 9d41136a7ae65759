/*
 * Drives the conflict dialog through its buttons and checks what each choice leaves behind in the
 * store, the outbox and the audit log. The outbox and the store are real, and a local sync server
 * receives what is sent. A test queues an order, puts a conflict for the same key into the store,
 * renders the dialog and clicks. The server is shared by the tests, while the device's outbox is
 * built anew for each, so the setup must also empty the server's messages and the store's fields.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type SyncConflict, usePos } from "../../store/usePos.js";
import { posText, renderInPage } from "../../testing/pageFixture.js";
import { enqueueOrder } from "../outboxWorker.js";
import { connectSync, disconnectSync } from "../syncSocket.js";
import { createDeviceOutbox, type DeviceOutbox } from "../testing/deviceOutbox.js";
import { statusBecomes } from "../testing/statusBecomes.js";
import { type SyncTestServer, startSyncServer } from "../testing/syncServer.js";
import { ConflictModal } from "./ConflictModal.js";

const DOC = "local-1700000000000-a1b2c3";
let device: DeviceOutbox;
let server: SyncTestServer;

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  device = await createDeviceOutbox();
  device.install();
  // Empties the array in place, since the server outlives the single test and keeps its messages.
  server.messages.length = 0;
  usePos.setState({ pendingOrders: [], syncConflict: undefined });
});

afterEach(() => {
  cleanup();
  disconnectSync();
  device.remove();
  vi.restoreAllMocks();
});

/**
 * Sets the conflict before rendering and returns the dialog, or null when none is drawn. The
 * overrides come last, so a test can blank a default such as the reason.
 */
function showConflict(conflict: Partial<SyncConflict> = {}) {
  usePos.setState({
    syncConflict: {
      docId: DOC,
      reason: "Tisch wurde geschlossen",
      detectedAt: Date.UTC(2026, 0, 2, 9, 8, 7),
      ...conflict,
    },
  });
  renderInPage(<ConflictModal />);
  return screen.queryByRole("dialog");
}

/**
 * Matches part of the name, because a button's text also holds a symbol and, for merge, a hint.
 */
const choice = (key: string) => screen.getByRole("button", { name: new RegExp(posText(key)) });
/**
 * The async act lets the promises behind the click settle and applies their state updates before
 * the test goes on.
 */
async function choose(key: string) {
  await act(async () => {
    fireEvent.click(choice(key));
  });
}

/**
 * Oldest first, so the enqueue of queued() is entry 0 and the tests skip it with slice(1).
 */
const auditKinds = async () =>
  (await device.outbox.audit()).map((e) => [e.kind, e.docId, e.detail]).reverse();
const entries = () => usePos.getState().pendingOrders.map((o) => [o.clientGeneratedId, o.status, o.retries]);

/**
 * The failures are marked on the outbox directly, past the store. At five the row counts as
 * failed, so the store's entry is set to match by hand.
 */
async function queued(key = DOC, failures = 0) {
  await enqueueOrder({ clientGeneratedId: key, payload: { venueId: "v", items: [] } });
  for (let i = 0; i < failures; i++)
    await device.outbox.markFailed({ clientGeneratedId: key, error: "conflict" });
  if (failures >= 5)
    usePos
      .getState()
      .upsertPendingOrder({ clientGeneratedId: key, status: "failed", retries: 5, createdAt: 1 });
}

describe("what the dialog shows", () => {
  it("draws nothing without a conflict", () => {
    renderInPage(<ConflictModal />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the short document id, the reason, who changed it and when", () => {
    const dialog = showConflict({ by: "Marco (Kasse 2)" });
    if (!dialog) throw new Error("no dialog");
    const text = dialog.textContent ?? "";
    expect(within(dialog).getByRole("heading").textContent).toBe(`⚠ ${posText("termConflict.title")}`);
    // The first 12 characters of the key are "local-170000"; the rest gives way to the ellipsis.
    expect(text).toContain(`Doc:${DOC.slice(0, 12)}…`);
    expect(text).toContain(`${posText("termConflict.reasonLabel")}Tisch wurde geschlossen`);
    expect(text).toContain(`${posText("termConflict.changedByLabel")}Marco (Kasse 2)`);
    // The expected time is formatted by the same call as in the dialog, so the test holds in any
    // time zone or locale.
    expect(text).toContain(
      posText("termConflict.detectedLabel") + new Date(Date.UTC(2026, 0, 2, 9, 8, 7)).toLocaleTimeString(),
    );
    expect(within(dialog).getByText(posText("termConflict.recommendation")).tagName).toBe("EM");
  });

  it("falls back to the catalogue's reason and leaves out who changed it when neither is known", () => {
    // An empty reason counts as unknown, the same as a missing one.
    const text = showConflict({ reason: "", by: undefined })?.textContent ?? "";
    expect(text).toContain(posText("termConflict.reasonLabel") + posText("termConflict.reasonFallback"));
    expect(text).not.toContain(posText("termConflict.changedByLabel"));
  });
});

describe("choices", () => {
  it("merge audits the choice, leaves the outbox as it was and closes", async () => {
    await queued();
    showConflict();
    await choose("termConflict.mergeAction");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(usePos.getState().syncConflict).toBeUndefined();
    expect((await auditKinds()).slice(1)).toEqual([["conflict-merge", DOC, "Tisch wurde geschlossen"]]);
    expect(await device.outbox.list()).toHaveLength(1);
    // The store calls a waiting order "queued" where the outbox row says "pending".
    expect(entries()).toEqual([[DOC, "queued", 0]]);
  });

  it("discard-local throws the queued order away, from the outbox and from the chip's list", async () => {
    await queued();
    showConflict();
    await choose("termConflict.discardLocalAction");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await device.outbox.list()).toEqual([]);
    expect(entries()).toEqual([]);
    // The choice is audited before the discard it leads to, and only the choice carries the
    // reason.
    expect((await auditKinds()).slice(1)).toEqual([
      ["conflict-discard-local", DOC, "Tisch wurde geschlossen"],
      ["discard", DOC, null],
    ]);
  });

  it("discard-server releases a failed order and sends it at once over the connected socket", async () => {
    await queued(DOC, 5);
    // The socket must be connected before the choice, otherwise nothing could go out at once.
    connectSync("tok", server.url);
    await statusBecomes("connected");
    showConflict();
    await choose("termConflict.discardServerAction");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Sending and its acknowledgement run on after the dialog has closed, so both are polled for:
    // first the message at the server, then the entry leaving the store.
    await vi.waitFor(() => expect(server.messages.map((m) => m.docId)).toEqual([DOC]));
    await vi.waitFor(() => expect(entries()).toEqual([]));
    const kinds = (await auditKinds()).map(([kind]) => kind);
    // Cuts off the enqueue and the five failures written by queued(), leaving the order conflict,
    // retry, ack.
    expect(kinds.slice(kinds.indexOf("conflict-discard-server"))).toEqual([
      "conflict-discard-server",
      "retry",
      "ack",
    ]);
  });

  it("keeps the dialog open with the failure when the outbox cannot discard; the conflict row is written", async () => {
    await queued();
    // Only deletes fail, so the conflict entry is still inserted. The discard audits after its
    // delete and therefore writes no entry of its own.
    device.plugin.failWhen = (sql) =>
      sql.startsWith("DELETE") ? new Error("database is locked") : undefined;
    const dialog = showConflict();
    await choose("termConflict.discardLocalAction");
    expect(within(dialog as HTMLElement).getByRole("alert").textContent).toBe(
      posText("termConflict.actionFailed", { error: "database is locked" }),
    );
    expect(usePos.getState().syncConflict?.docId).toBe(DOC);
    // The buttons must be usable again after a failure, or the operator could not get out of the
    // dialog.
    expect((choice("termConflict.mergeAction") as HTMLButtonElement).disabled).toBe(false);
    expect((await auditKinds()).slice(1)).toEqual([
      ["conflict-discard-local", DOC, "Tisch wurde geschlossen"],
    ]);
    // With the fault lifted, the same dialog takes the choice again, because the conflict stayed
    // in the store.
    device.plugin.failWhen = undefined;
    await choose("termConflict.discardLocalAction");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("goes on with the choice when its audit fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await queued();
    // A copy of the outbox in which only the conflict audit rejects; its other methods still work
    // on the same database.
    device.install({
      outbox: { ...device.outbox, conflictResolved: () => Promise.reject(new Error("audit table gone")) },
    });
    showConflict();
    await choose("termConflict.discardLocalAction");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The audit's failure ends as a warning and does not reach the dialog.
    expect(warn).toHaveBeenCalledWith(
      "[conflict] audit failed",
      expect.objectContaining({ message: "audit table gone" }),
    );
    expect(await device.outbox.list()).toEqual([]);
  });
});
