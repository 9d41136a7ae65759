import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { hash } from "@node-rs/bcrypt";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAFF } from "../seed/demoVenue.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import { requestFrom } from "../testing/addressedRequest.js";
import { startLoopbackHub } from "../testing/hubFixture.js";
import { DEFAULT_PIN_ATTEMPT_LIMITS } from "./pinAttemptLimiter.js";

// A client on the LAN can take many addresses; each one gets its own ten
// tries, so the venue as a whole must bound the guesses too.

const db = useTestDatabase();
let hub: LocalHubServer;
let venueId: string;
let now = 1_800_000_000_000;
const [manager, waiter] = STAFF.map((member) => member.defaultPin);
const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const addressedRequest = fileURLToPath(new URL("../testing/addressedRequest.ts", import.meta.url));

beforeAll(async () => {
  // The demo venue's six staff, their PINs hashed at one step below the hub's cost
  // (half the time), so that the test leaves room for a busy machine.
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: "Org guessing", slug: "org-guessing" } });
  const venue = await c.venue.create({
    data: { organizationId: org.id, name: "Guessing", slug: "guessing", globalSlug: "guessing" },
  });
  venueId = venue.id;
  await c.staff.createMany({
    data: await Promise.all(
      STAFF.map(async (member) => ({
        venueId,
        name: member.name,
        role: member.role,
        pin: await hash(member.defaultPin, 9),
      })),
    ),
  });
  hub = await startLoopbackHub(db.current.url, "pin-guessing-key", { now: () => now });
});

afterAll(async () => {
  await hub?.stop();
});

const signIn = (address: string, pin: string) =>
  requestFrom(hub.url, address, "POST", "/auth/login-pin", { venueId, pin });

interface Guess {
  address: string;
  pin: string;
}

type GuessAnswer = { status: number; code: string };

/**
 * The search run by a Node process of its own, as by another machine on the
 * LAN, so that its requests do not share the hub's event loop: `width`
 * guesses on the way at once. `started` resolves as the first guesses go
 * out, `answers` with each guess's status and code.
 */
function searchFromElsewhere(guesses: Guess[], width: number) {
  const code = `
    const { requestFrom } = await import(${JSON.stringify(addressedRequest)});
    const { url, venueId, guesses, width } = JSON.parse(process.env.PIN_SEARCH);
    const answers = [];
    let next = 0;
    process.stdout.write("searching\\n");
    await Promise.all(Array.from({ length: width }, async () => {
      while (next < guesses.length) {
        const at = next++;
        const { address, pin } = guesses[at];
        const { status, body } = await requestFrom(url, address, "POST", "/auth/login-pin", { venueId, pin });
        answers[at] = { status, code: body.code };
      }
    }));
    process.stdout.write(JSON.stringify(answers));
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    cwd: repoRoot,
    env: { ...process.env, PIN_SEARCH: JSON.stringify({ url: hub.url, venueId, guesses, width }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const started = new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve();
    });
  });
  const answers = new Promise<GuessAnswer[]>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (exitCode) =>
      exitCode === 0
        ? resolve(JSON.parse(out.slice(out.indexOf("\n") + 1)))
        : reject(new Error(`search ended with ${exitCode}`)),
    );
  });
  return { started, answers };
}

describe("a PIN search spread over many addresses", () => {
  // The hundred judged guesses take turns at hashing: some seconds, more on a busy machine.
  it("judges at most the venue's budget, refuses the rest at once and keeps the venue's own terminal signing in", async () => {
    const terminal = "127.0.20.1";
    expect((await signIn(terminal, waiter)).status).toBe(200);

    // 150 addresses, ten wrong PINs each, 40 on the way at once.
    const guesses = Array.from({ length: 1500 }, (_, i) => ({
      address: `127.0.10.${Math.floor(i / 10) + 1}`,
      pin: String(i).padStart(4, "0"),
    }));
    let searching = true;
    const search = searchFromElsewhere(guesses, 40);
    const done = search.answers.finally(() => {
      searching = false;
    });
    await Promise.race([search.started, done]);

    // Meanwhile the terminal signs in again and again.
    const terminalTimes: { status: number; ms: number }[] = [];
    while (searching) {
      const started = performance.now();
      const answer = await signIn(terminal, waiter);
      terminalTimes.push({ status: answer.status, ms: performance.now() - started });
    }
    const answers = await done;

    const judged = answers.filter((a) => a.status === 401);
    const refused = answers.filter((a) => a.status === 429);
    expect(judged).toHaveLength(DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures);
    expect(judged.length + refused.length).toBe(guesses.length);
    expect(judged.every((a) => a.code === "AUTH_INVALID_PIN")).toBe(true);
    expect(refused.every((a) => a.code === "RATE_LIMITED")).toBe(true);

    const ms = terminalTimes.map((t) => t.ms).sort((a, b) => a - b);
    console.info(
      `[test] ${ms.length} sign-ins of the terminal during the search: median ${ms[ms.length >> 1].toFixed(0)} ms, slowest ${ms.at(-1)?.toFixed(0)} ms`,
    );
    expect(terminalTimes.length).toBeGreaterThan(0);
    for (const time of terminalTimes) {
      expect(time.status).toBe(200);
      expect(time.ms).toBeLessThan(1000);
    }

    // A device new to the venue waits for the budget, even with a right PIN.
    expect(await signIn("127.0.30.1", manager)).toEqual({
      status: 429,
      body: { code: "RATE_LIMITED", message: ERROR_CATALOG.RATE_LIMITED.fallbackDe },
    });
    now += DEFAULT_PIN_ATTEMPT_LIMITS.venueWindowMs;
    expect((await signIn("127.0.30.1", manager)).status).toBe(200);
  }, 120_000);
});
