// Global setup of the end-to-end files that run side by side: one build of the
// page (with the probe page) for all of them, before any starts.
import type { TestProject } from "vitest/node";
import { runPageBuildWithSyncProbe } from "./pageBuild.js";

export default async function setup(project: TestProject) {
  await runPageBuildWithSyncProbe();
  project.provide("e2ePageBuilt", true);
}
