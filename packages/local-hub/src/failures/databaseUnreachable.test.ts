import { createPrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { startCuttableProxy } from "../testing/cuttableProxy.js";
import { failureAnswer, UNAVAILABLE_CODE } from "./failureAnswer.js";

const db = useTestDatabase();

/** The failure of a transaction whose connection breaks between its steps, as when the server dies under it. */
async function brokenTransaction(next: "query" | "commit"): Promise<unknown> {
  const proxy = await startCuttableProxy(db.current.url);
  const client = createPrismaClient(proxy.url);
  try {
    await client.$transaction(async (tx) => {
      await tx.$queryRawUnsafe("select 1");
      await proxy.cut();
      // one pass of the event loop's poll, where the driver sees its connection end
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (next === "query") await tx.$queryRawUnsafe("select 1");
    });
  } catch (err) {
    return err;
  } finally {
    await client.$disconnect().catch(() => {});
  }
  throw new Error("the transaction went through");
}

describe("a connection that breaks under a transaction", () => {
  it.each(["query", "commit"] as const)("fails its next %s as a database out of reach: 503", async (next) => {
    const err = await brokenTransaction(next);
    expect({ next, ...failureAnswer(err), detail: undefined }).toMatchObject({
      next,
      status: 503,
      code: UNAVAILABLE_CODE,
    });
  });
});
