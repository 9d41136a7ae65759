import { afterAll, beforeAll } from "vitest";
import { createTestDatabase, type TestDatabase } from "./testDatabase.js";

export { startTestCluster, type TestCluster } from "./embeddedCluster.js";
export { cleanUpFailures, removeFolderAfter } from "./folderCleanUp.js";
export {
  freePort,
  PORT_TRIES,
  POSTGRES_PORT_TAKEN,
  type PortTries,
  startOnFreePort,
} from "./portTries.js";
export {
  cutProcesses,
  descendants,
  type ProcessRecord,
  processesNaming,
  processFamily,
  stillRunning,
  untilEnded,
} from "./processes.js";
export { type Sighting, watchTempFolder } from "./tempFolderWatch.js";
export {
  createTestDatabase,
  databaseUrl,
  startTestDatabaseServer,
  TEST_CLUSTER_ENV,
  type TestDatabase,
} from "./testDatabase.js";
export {
  type DescribeOptions,
  describeRows,
  type Row,
  readAllRows,
  rowsAdded,
  type TableRows,
} from "./writtenRows.js";

/**
 * Gives the test file a fresh database with the hub schema and points
 * DATABASE_URL at it, so that modules creating the process-wide client at load
 * (import them dynamically inside the tests) talk to it. Dropped at the end.
 */
export function useTestDatabase(): { readonly current: TestDatabase } {
  const holder: { current?: TestDatabase } = {};
  beforeAll(async () => {
    holder.current = await createTestDatabase();
    process.env.DATABASE_URL = holder.current.url;
  });
  afterAll(async () => {
    await holder.current?.drop();
  });
  return {
    get current() {
      if (!holder.current) throw new Error("the test database exists only inside tests");
      return holder.current;
    },
  };
}
