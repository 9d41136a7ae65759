/*
 * Follows the wait for the shell's globals through its three ends: no shell, an injection, and the
 * time limit. The page is made to look like the shell's by putting a bridge object on window, and
 * the injection is played by plain assignments to window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { desktopGlobalsReady } from "./desktopGlobals.js";

const globals = window as unknown as Record<string, unknown>;

function settled(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

// A version string left behind would make the next wait resolve at once, and a leftover bridge
// would make a plain page pass for the shell's.
afterEach(() => {
  delete globals.quorvel;
  delete globals.__POS_VERSION;
  delete globals.__API_URL;
  vi.useRealTimers();
});

describe("waiting for the desktop shell's globals", () => {
  it("does not wait outside the desktop shell", async () => {
    await expect(desktopGlobalsReady()).resolves.toBeUndefined();
  });

  it("waits inside the shell until the injection, and then sees every global it set", async () => {
    globals.quorvel = {};
    const ready = desktopGlobalsReady();
    const done = settled(ready);
    await Promise.resolve();
    expect(done()).toBe(false);
    let seenApi: unknown;
    void ready.then(() => {
      seenApi = globals.__API_URL;
    });
    // the main process's script sets the version before the addresses in some builds
    globals.__POS_VERSION = "0.1.21";
    // Assigning the version has already resolved the promise, but its callbacks run only after
    // this synchronous stretch reaches the await, so they see this address too.
    globals.__API_URL = "http://127.0.0.1:4900";
    await ready;
    expect(seenApi).toBe("http://127.0.0.1:4900");
    expect(globals.__POS_VERSION).toBe("0.1.21");
    await expect(desktopGlobalsReady()).resolves.toBeUndefined();
  });

  it("gives up after the time limit when nothing is injected", async () => {
    vi.useFakeTimers();
    globals.quorvel = {};
    const done = settled(desktopGlobalsReady(3000));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
