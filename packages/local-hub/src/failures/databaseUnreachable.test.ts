import { createPrismaClient, sqlTransactionOf } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { startCuttableProxy } from "../testing/cuttableProxy.js";
import { failureAnswer, UNAVAILABLE_CODE } from "./failureAnswer.js";

const db = useTestDatabase();

type Way = "client" | "pool";

/**
 * The failure of a transaction whose connection breaks between its steps, as when the server dies
 * under it: on the client's own transaction, or on a pool connection of its own as the order gate runs.
 */
async function brokenTransaction(way: Way, next: "query" | "commit"): Promise<unknown> {
  const proxy = await startCuttableProxy(db.current.url);
  const client = createPrismaClient(proxy.url);
  const steps = async (query: (text: string) => Promise<unknown>) => {
    await query("select 1");
    await proxy.cut();
    // one pass of the event loop's poll, where the driver sees its connection end
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (next === "query") await query("select 1");
  };
  try {
    if (way === "client") await client.$transaction((tx) => steps((text) => tx.$queryRawUnsafe(text)));
    else await sqlTransactionOf(client, (tx) => steps((text) => tx.query(text)));
  } catch (err) {
    return err;
  } finally {
    await client.$disconnect().catch(() => {});
  }
  throw new Error("the transaction went through");
}

describe("a connection that breaks under a transaction", () => {
  it.each([
    ["client", "query"],
    ["client", "commit"],
    ["pool", "query"],
    ["pool", "commit"],
  ] as const)(
    "on the %s's transaction fails its next %s as a database out of reach: 503",
    async (way, next) => {
      const err = await brokenTransaction(way, next);
      expect({ way, next, ...failureAnswer(err), detail: undefined }).toMatchObject({
        way,
        next,
        status: 503,
        code: UNAVAILABLE_CODE,
      });
    },
  );
});
