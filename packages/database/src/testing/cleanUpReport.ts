// Set up before every test file: after the file's own clean-up, the file fails
// with each folder that its processes' removals could not remove, and why.
// Registered first, this runs after every other after-all hook of the file.
import { afterAll, expect } from "vitest";
import { cleanUpFailures } from "./folderCleanUp.js";

afterAll(async () => {
  expect(await cleanUpFailures(), "folders the clean-up could not remove").toEqual([]);
});
