/*
 * Drives the banner functions against a shell whose clock moves only when the test advances it, so
 * the overlap of two timers is exact and no real time passes.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../../testing/manualClock.js";
import { createShell } from "../shellEnv.js";
import { showError, showLiveBanner, showSuccess } from "./banners.js";

describe("banner timers", () => {
  it("a timer clears whatever its banner shows when it fires; a text without a timer stays", () => {
    const clock = manualClock();
    const shell = createShell({ clock, text: (id) => id });
    const s = () => shell.store.getState();
    showSuccess(shell, "first", 3000);
    clock.advance(2000);
    showSuccess(shell, "second", 3000);
    // Now at 3000, the first text's timer fires and removes the second after only 1000 ms, though
    // its own timer is due at 5000.
    clock.advance(1000);
    expect(s().success).toBeNull();

    showError(shell, "stays");
    clock.advance(60_000);
    expect(s().error).toBe("stays");

    showLiveBanner(shell, { kind: "paid", text: "A" });
    clock.advance(4000);
    showLiveBanner(shell, { kind: "ready", text: "B" });
    clock.advance(2000);
    expect(s().liveBanner).toBeNull();
  });
});
