/*
 * Runs the probe's database check against a PostgreSQL test database instead of a stub client,
 * expecting ok and 200.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { createHealthProbe } from "./healthProbe.js";

const db = useTestDatabase();

describe("database health check", () => {
  it("reports a reachable PostgreSQL as ok", async () => {
    const result = await createHealthProbe({ service: "pos", db: db.current.client })();
    expect(result).toMatchObject({ status: "ok", statusCode: 200, checks: { db: { status: "ok" } } });
  });
});
