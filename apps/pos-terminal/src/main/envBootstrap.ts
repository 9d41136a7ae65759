// The very first step of the main process: the hub's database client reads
// DATABASE_URL once when it loads, so hub mode settles the address before.
import { embeddedPostgresUrlFromEnv } from "@quorvel/local-hub/embedded-postgres-settings";

export function bootstrapEnvironment(env: NodeJS.ProcessEnv = process.env): void {
  const hubFlag = env.POS_HUB_MODE === "1" || env.POS_HUB_MODE === "true";
  if (!hubFlag || env.DATABASE_URL) return;
  if (env.POS_HUB_DATABASE_URL) {
    env.DATABASE_URL = env.POS_HUB_DATABASE_URL;
    return;
  }
  env.DATABASE_URL = embeddedPostgresUrlFromEnv(env);
}
