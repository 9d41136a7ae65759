import type { EmbeddedPostgresHandle } from "./embeddedPostgres.js";

/** What the hub mount has started in this process; each item is empty until set. */
export interface HubMountState {
  embeddedDatabase?: EmbeddedPostgresHandle;
}

export const mountState: HubMountState = {};
