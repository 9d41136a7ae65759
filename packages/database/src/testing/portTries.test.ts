/*
 * Runs startOnFreePort with a scripted start and ports counted up from 7001, so no real port is
 * bound. Each case lists the failures by try and checks both the outcome and the ports tried.
 */
import { describe, expect, it } from "vitest";
import { startOnFreePort } from "./portTries.js";

const taken = (port: number) => Object.assign(new Error(`port ${port} taken`), { taken: true });

describe("a start on a freshly chosen port", () => {
  it.each([
    { case: "first port free", fails: [], answer: "up on 7001", tried: [7001] },
    { case: "first two taken", fails: ["taken", "taken"], answer: "up on 7003", tried: [7001, 7002, 7003] },
    { case: "another failure", fails: ["broken"], answer: /^broken on 7001$/, tried: [7001] },
    {
      case: "every port taken",
      fails: ["taken", "taken", "taken"],
      answer: /^every port tried was taken: 7001, 7002, 7003$/,
      tried: [7001, 7002, 7003],
    },
  ])("$case: tries $tried", async ({ fails, answer, tried }) => {
    let next = 7001;
    const seen: number[] = [];
    const start = startOnFreePort(
      async (port) => {
        seen.push(port);
        // Picks the failure by the number of this call; past the end of the list the start
        // succeeds. With two taken entries, the third call reads fails[2], finds undefined and
        // answers "up on 7003".
        const failure = fails[seen.length - 1];
        if (failure === "taken") throw taken(port);
        if (failure === "broken") throw new Error(`broken on ${port}`);
        return `up on ${port}`;
      },
      { choose: async () => next++, taken: (err) => (err as { taken?: boolean }).taken === true, tries: 3 },
    );
    if (typeof answer === "string") await expect(start).resolves.toBe(answer);
    else await expect(start).rejects.toThrow(answer);
    expect(seen).toEqual(tried);
  });
});
