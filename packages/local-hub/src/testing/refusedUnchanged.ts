import { readAllRows, type TestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { expect, vi } from "vitest";

/** The body of an HTTP refusal of input. */
export const INVALID = {
  error: { code: "VALIDATION_FAILED", message: ERROR_CATALOG.VALIDATION_FAILED.fallbackDe },
};

/** The acknowledgement of an offline document the hub refuses for good: the terminal sends it no more. */
export const finalAck = (code: "VALIDATION_FAILED" | "AUTH_FORBIDDEN") => ({
  error: ERROR_CATALOG[code].fallbackDe,
  code,
  retryable: false,
});

/**
 * Sends a request the hub must refuse and checks that every table of the
 * schema is as it was before; answers the hub's answer and the lines it
 * logged as failures meanwhile (kept out of the test's output).
 */
export async function refusedUnchanged(
  db: Pick<TestDatabase, "sql">,
  send: () => Promise<unknown>,
): Promise<{ answer: unknown; logged: string[] }> {
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    const before = await readAllRows(db.sql);
    const answer = await send();
    expect(await readAllRows(db.sql)).toEqual(before);
    return { answer, logged: logged.mock.calls.map((call) => String(call[0])) };
  } finally {
    logged.mockRestore();
  }
}
