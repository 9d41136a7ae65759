import { describe, expect, it } from "vitest";
import { bootstrapEnvironment } from "./envBootstrap.js";

const embedded = (port: number) => `postgresql://quorvel:hubpgpass@127.0.0.1:${port}/quorvel`;

describe("environment bootstrap", () => {
  it.each([
    ["hub mode 1, nothing set", { POS_HUB_MODE: "1" }, embedded(54329)],
    ["hub mode true", { POS_HUB_MODE: "true" }, embedded(54329)],
    ["a port that is no number", { POS_HUB_MODE: "1", POS_HUB_PG_PORT: "auto" }, embedded(54329)],
    ["a set port", { POS_HUB_MODE: "1", POS_HUB_PG_PORT: "55432" }, embedded(55432)],
    [
      "an empty DATABASE_URL",
      { POS_HUB_MODE: "1", DATABASE_URL: "", POS_HUB_DATABASE_URL: "postgresql://db/hub" },
      "postgresql://db/hub",
    ],
    [
      "an external hub database",
      { POS_HUB_MODE: "true", POS_HUB_DATABASE_URL: "postgresql://db/hub" },
      "postgresql://db/hub",
    ],
    [
      "a configured password",
      { POS_HUB_MODE: "1", POS_HUB_PG_PASSWORD: "s3cr:t" },
      "postgresql://quorvel:s3cr%3At@127.0.0.1:54329/quorvel",
    ],
    [
      "DATABASE_URL already set",
      { POS_HUB_MODE: "1", DATABASE_URL: "postgresql://own/db" },
      "postgresql://own/db",
    ],
    ["no hub mode", { POS_HUB_PG_PORT: "1" }, undefined],
    ["hub mode in another spelling", { POS_HUB_MODE: "TRUE" }, undefined],
    ["hub mode with blanks", { POS_HUB_MODE: " 1" }, undefined],
  ])("%s gives DATABASE_URL %s", (_case, env: NodeJS.ProcessEnv, expected) => {
    const copy = { ...env };
    bootstrapEnvironment(copy);
    expect(copy.DATABASE_URL).toBe(expected);
  });
});
