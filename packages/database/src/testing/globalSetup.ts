import { startTestDatabaseServer, TEST_CLUSTER_ENV } from "./testDatabase.js";

// One PostgreSQL server for the whole run; each test file makes its own database on it.
export default async function setup() {
  if (process.env[TEST_CLUSTER_ENV]) return;
  const cluster = await startTestDatabaseServer();
  return async () => {
    await cluster.stop();
  };
}
