// A process a test ends has its temp folder's removal under way by the time
// the end resolves, so the file's clean-up report waits for it. A killed child
// is a zombie, which counts as ended, until Node reaps it and emits its exit:
// an end that resolved in between let the file finish first, and the folder
// stayed behind unreported (about one end in 300 alone, half of them on a busy
// machine).
import { existsSync } from "node:fs";
import { cleanUpFailures } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { startWatched } from "./harness/watchedProcess.js";

describe("a watched process's end", () => {
  it("resolves after its exit, and the clean-up leaves no temp folder", async () => {
    const early: number[] = [];
    const left: string[] = [];
    for (let i = 0; i < 40; i++) {
      const sleeper = startWatched("sh", ["-c", 'echo "temp=$TMPDIR"; exec sleep 60'], {
        name: "sleeper",
        env: process.env,
      });
      const [, temp] = await sleeper.waitForOutput(/temp=(\S+)/, 10_000);
      let exited = false;
      void sleeper.ended.then(() => {
        exited = true;
      });
      await sleeper.end();
      if (!exited) early.push(i);
      expect(await cleanUpFailures()).toEqual([]);
      if (existsSync(temp)) left.push(temp);
    }
    expect({ early, left }).toEqual({ early: [], left: [] });
  }, 60_000);
});
