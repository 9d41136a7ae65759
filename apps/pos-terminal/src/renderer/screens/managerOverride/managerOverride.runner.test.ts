/*
 * Drives the override runner without any screen, with the test playing both the server and the PIN
 * pad. A scripted call answers each request in turn, and the pending overrides that the runner
 * opens are collected so the test can retry or cancel them by hand. The cases cover success at the
 * first try, refusals that open the pad, closing the pad, and failures that must bypass it.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError.js";
import { createManagerOverride, type PendingOverride } from "./managerOverride.js";

/**
 * The default code is not a session refusal, so with status 401 or 403 it asks for a manager's
 * PIN.
 */
const refused = (status: number, code = "AUTH_FORBIDDEN") => new ApiError(code, `refused ${status}`, status);

/** A runner whose pending overrides the test reads, and a call that answers in turn. */
function setUp(answers: Array<unknown | Error>) {
  const pending: PendingOverride[] = [];
  const run = createManagerOverride((p) => pending.push(p));
  const pins: Array<string | undefined> = [];
  const call = vi.fn(async (pin?: string) => {
    pins.push(pin);
    // Answers are used up in order: an Error is thrown, anything else is returned. The array
    // therefore has to list the first attempt before the retries.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { pending, run, pins, call };
}

const options = (call: (pin?: string) => Promise<unknown>) => ({
  title: "Freigabe",
  reason: "PIN nötig",
  call,
});

describe("manager override runner", () => {
  it("a first call that succeeds returns its answer without asking for a PIN", async () => {
    const { pending, run, pins, call } = setUp([{ ok: 1 }]);
    await expect(run(options(call))).resolves.toEqual({ ok: 1 });
    expect(pins).toEqual([undefined]);
    expect(pending).toEqual([]);
  });

  it.each([401, 403])(
    "a %i opens one override; a refused PIN keeps it waiting, the next PIN's answer is the result",
    async (status) => {
      const wrong = refused(403, "POS_MANAGER_PIN_INVALID");
      const { pending, run, pins, call } = setUp([refused(status), wrong, { childOrderIds: ["a", "b"] }]);
      const result = run(options(call));
      // The override opens only after the first call has rejected, which happens asynchronously,
      // so the test has to wait for it.
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      expect(pending[0]).toMatchObject({ title: "Freigabe", reason: "PIN nötig" });

      // The refusal reaches the pad through retry, while `result` stays unsettled until a later
      // PIN succeeds.
      await expect(pending[0].retry("1111")).rejects.toBe(wrong);
      await expect(pending[0].retry("9047")).resolves.toEqual({ childOrderIds: ["a", "b"] });
      await expect(result).resolves.toEqual({ childOrderIds: ["a", "b"] });
      expect(pins).toEqual([undefined, "1111", "9047"]);
      expect(pending).toHaveLength(1);
    },
  );

  it("closing the pad yields null and sends nothing more", async () => {
    const { pending, run, call } = setUp([refused(403)]);
    const result = run(options(call));
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].cancel();
    await expect(result).resolves.toBeNull();
    // A cancelled override throws before it sends anything, so the call count stays at the one
    // first attempt.
    await expect(pending[0].retry("9047")).rejects.toThrow();
    expect(call).toHaveBeenCalledTimes(1);
  });

  // Two rows carry status 401 like the case that opens the pad; their session codes are what keeps
  // it shut. The rejection must be the same error object, not a wrapped one.
  it.each([
    ["400", refused(400, "VALIDATION_FAILED")],
    ["404 of a server without the route", refused(404, "HTTP_ERROR")],
    ["409", refused(409, "ORDER_NOT_OPEN")],
    ["500", refused(500, "INTERNAL")],
    ["an expired operator token", refused(401, "AUTH_TOKEN_INVALID")],
    ["a lapsed session", refused(401, "AUTH_TOKEN_EXPIRED")],
    ["a network failure", new TypeError("Failed to fetch")],
    ["an error that is no answer", new Error("kaputt")],
  ])("a first call failing with %s reaches the caller unchanged, no pad", async (_, failure) => {
    const { pending, run, call } = setUp([failure]);
    await expect(run(options(call))).rejects.toBe(failure);
    expect(pending).toEqual([]);
  });
});
