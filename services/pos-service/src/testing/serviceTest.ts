import type { DomainError } from "@quorvel/platform";
import { afterAll } from "vitest";

/** Closes the process-wide client once the file's tests are done; call at the file's top level. */
export function disconnectPrismaAfterAll(): void {
  afterAll(async () => {
    const { disconnectPrisma } = await import("@quorvel/platform/prisma");
    await disconnectPrisma();
  });
}

/** The code and params a call fails with; a call that succeeds fails the test. */
export const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (err: DomainError) => ({ code: err.code, params: err.params }),
  );
