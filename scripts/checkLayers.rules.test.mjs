/*
 * Runs checkLayers over small source trees written to temporary folders and compares the problems
 * it returns with those expected. Each case lays a few files over a tree that passes, and the
 * check gets area rules defined here, so the workspace's own `areas` play no part. Failing cases
 * look for one message, while passing cases demand an empty list. The first group covers a browser
 * page with its screens, forbidden folders, Node code and import circles; the second covers
 * package rules and circles between folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./checkLayers.mjs";

/**
 * Folders in `units` and `forbidden` are relative to `dir`, but `nodeDirs` are relative to the
 * tree's root, which is why `main` lies beside `page` in the tree below.
 */
const area = {
  name: "page",
  dir: "page",
  units: ["screens/*"],
  entry: "index.ts",
  forbidden: [
    { from: "store", to: "sync", why: "state below syncing" },
    { from: "lib", to: "screens", why: "shared below screens" },
  ],
  noNode: true,
  nodeDirs: ["main"],
  nodePackages: ["@quorvel/platform"],
  noCycles: true,
};

// A page that holds: two screens with entries, a store, sync and lib.
const base = {
  "page/screens/a/index.ts": 'export { A } from "./A.js";',
  "page/screens/a/A.tsx":
    'import { b } from "../b/index.js";\nimport { x } from "../../lib/x.js";\nexport const A = b + x;',
  "page/screens/b/index.ts": 'export { b } from "./b.js";',
  "page/screens/b/b.ts": "export const b = 1;",
  "page/lib/x.ts": "export const x = 1;",
  "page/store/state.ts": "export const state = {};",
  "page/sync/sync.ts": 'import { state } from "../store/state.js";\nexport const s = state;',
  "main/server.ts": "export const server = 1;",
};

/**
 * Collects the temporary folders of a test so that afterEach can delete them even when an
 * assertion has failed.
 */
let roots = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** The problems the given areas find in a tree of the given files. */
function problemsIn(tree, checked) {
  // A fresh folder for each call keeps files of one case from being read in another.
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  roots.push(root);
  for (const [path, text] of Object.entries(tree)) {
    // writeFileSync creates no folders, so the parents come first; `recursive` also accepts one
    // that already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(root, checked);
}

/**
 * A case's file replaces the base file of the same path, or is added if the path is new; the rest
 * of the passing tree stays.
 */
const problemsWith = (files) => problemsIn({ ...base, ...files }, [area]);

describe("the layering check", () => {
  // The base tree already holds the allowed forms: screen a imports b's index.ts, a screen uses
  // lib, and sync imports the store.
  it("passes a page whose screens meet through their entries", () => {
    expect(problemsWith({})).toEqual([]);
  });

  it.each([
    {
      name: "a screen reaching into another's internals",
      files: { "page/screens/a/A.tsx": 'import { b } from "../b/b.js";\nexport const A = b;' },
      found: 'page/screens/a/A.tsx:1 imports "../b/b.js": reaches into page/screens/b',
    },
    {
      name: "a type from another screen's internals",
      files: { "page/screens/a/A.tsx": 'import type { B } from "../b/b.js";\nexport type A = B;' },
      found: 'page/screens/a/A.tsx:1 imports "../b/b.js": reaches into',
    },
    {
      name: "a re-export of another screen's internals",
      files: { "page/lib/y.ts": '\n\nexport { b } from "../screens/b/b.js";' },
      found: 'page/lib/y.ts:3 imports "../screens/b/b.js": reaches into',
    },
    {
      name: "a lazy import of another screen's internals",
      files: { "page/screens/a/lazy.ts": 'export const load = () => import("../b/b.js");' },
      found: 'page/screens/a/lazy.ts:1 imports "../b/b.js": reaches into',
    },
    {
      name: "the store importing sync",
      files: { "page/store/state.ts": 'import type { S } from "../sync/sync.js";\nexport const state = {};' },
      found: 'page/store/state.ts:1 imports "../sync/sync.js": store/ may not import sync/',
    },
    {
      name: "a shared module importing even a screen's entry",
      files: { "page/lib/y.ts": 'import { b } from "../screens/b/index.js";\nexport const y = b;' },
      found: 'page/lib/y.ts:1 imports "../screens/b/index.js": lib/ may not import screens/',
    },
    {
      name: "a Node built-in in a page file",
      files: {
        "page/lib/file.ts": 'import { readFileSync } from "node:fs";\nexport const f = readFileSync;',
      },
      found: 'page/lib/file.ts:1 imports "node:fs": Node code in the page',
    },
    {
      name: "a Node built-in without its prefix",
      files: { "page/lib/file.ts": 'import path from "path";\nexport const p = path;' },
      found: 'page/lib/file.ts:1 imports "path": Node code in the page',
    },
    {
      name: "a Node package of the workspace in a page file",
      files: { "page/lib/tenancy.ts": 'import { t } from "@quorvel/platform/tenancy";\nexport const x = t;' },
      found: 'page/lib/tenancy.ts:1 imports "@quorvel/platform/tenancy": Node code in the page',
    },
    {
      name: "a main-process module in a page file",
      files: {
        "page/lib/server.ts": 'import { server } from "../../main/server.js";\nexport const s = server;',
      },
      found: 'page/lib/server.ts:1 imports "../../main/server.js": Node code in the page',
    },
    {
      name: "a run-time circle",
      files: {
        "page/lib/x.ts": 'import { y } from "./y.js";\nexport const x = () => y;',
        "page/lib/y.ts": 'import { x } from "./x.js";\nexport const y = () => x;',
      },
      found: "import circle: page/lib/x.ts → page/lib/y.ts → page/lib/x.ts",
    },
  ])("fails on $name, naming the file and the import", ({ files, found }) => {
    const problems = problemsWith(files);
    // One match is enough because a file can break several rules: lib/y.ts re-exporting b.js both
    // reaches into a screen and goes from lib to screens. The second argument prints the whole
    // list when the match fails.
    expect(
      problems.some((problem) => problem.includes(found)),
      problems.join("\n"),
    ).toBe(true);
  });

  // These pass for different reasons. Type-only imports, in either spelling, add no edge to the
  // file graph; comments are blanked before imports are read; the area does not set noNodeInTests,
  // so `.test.` files and those under `testing` may use Node; and files of one screen share a
  // unit.
  it.each([
    {
      name: "a circle of type imports only",
      files: {
        "page/lib/x.ts": 'import type { Y } from "./y.js";\nexport type X = { y?: Y };\nexport const x = 1;',
        "page/lib/y.ts": 'import { type X } from "./x.js";\nexport type Y = { x?: X };',
      },
    },
    {
      name: "an import written in a comment",
      files: { "page/screens/a/note.ts": '// import { b } from "../b/b.js";\nexport const note = 1;' },
    },
    {
      name: "Node code in a test and its helpers",
      files: {
        "page/lib/x.test.ts": 'import { readFileSync } from "node:fs";\nexport const t = readFileSync;',
        "page/testing/server.ts": 'import { createServer } from "node:http";\nexport const s = createServer;',
      },
    },
    {
      name: "a screen's own internals",
      files: { "page/screens/b/c.ts": 'import { b } from "./b.js";\nexport const c = b;' },
    },
  ])("lets $name pass", ({ files }) => {
    expect(problemsWith(files)).toEqual([]);
  });
});

describe("the layering check of the server side", () => {
  // Has no noCycles, so only circles between top folders are looked for, not those between single
  // files.
  const server = {
    name: "hub",
    dir: "hub",
    forbiddenPackages: [{ name: "@quorvel/local-hub", why: "services below the hub" }],
    noFolderCycles: true,
  };
  // An empty list still switches the rule on and allows no package; leaving onlyPackages out would
  // switch it off.
  const contract = { name: "contract", dir: "contract", onlyPackages: [] };
  // With tests counted, http and testing would form a circle: routes.test.ts imports the fixture,
  // which imports routes.ts. Tests and helpers are left out, so the only folder step is http to
  // failures. The import of status.ts stays within one folder and adds no step, and checks.test.ts
  // may import vitest because package rules skip tests.
  const layered = {
    "hub/http/routes.ts": 'import { answer } from "../failures/answer.js";\nexport const r = answer;',
    "hub/failures/answer.ts": 'import { status } from "./status.js";\nexport const answer = status;',
    "hub/failures/status.ts": "export const status = 400;",
    "hub/http/routes.test.ts": 'import { fixture } from "../testing/fixture.js";\nexport const t = fixture;',
    "hub/testing/fixture.ts": 'import { r } from "../http/routes.js";\nexport const fixture = r;',
    "contract/checks.ts": "export const isText = (v: unknown) => typeof v === 'string';",
    "contract/checks.test.ts": 'import { it } from "vitest";\nexport const t = it;',
  };

  // Both areas are checked over the same tree and their problems come back as one list.
  const problemsOf = (files) => problemsIn({ ...layered, ...files }, [server, contract]);

  it("passes folders that build on each other one way, tests and their helpers aside", () => {
    expect(problemsOf({})).toEqual([]);
  });

  // In the first case status.ts adds a step from failures to http, closing the circle with
  // routes.ts; unlike in the file graph, a type import counts here. The message names one import
  // for each step. The `/mount` subpath is caught by its package's name, and node:buffer shows
  // that built-ins count as packages.
  it.each([
    {
      name: "two folders importing each other, by a type import too",
      files: {
        "hub/failures/status.ts":
          'import type { R } from "../http/kinds.js";\nexport const status = 400 as R;',
        "hub/http/kinds.ts": "export type R = number;",
      },
      found:
        'folder circle: hub/failures/ (hub/failures/status.ts:1 imports "../http/kinds.js") → hub/http/ (hub/http/routes.ts:1 imports "../failures/answer.js") → hub/failures/',
    },
    {
      name: "a forbidden package",
      files: { "hub/http/hub.ts": 'import { x } from "@quorvel/local-hub/mount";\nexport const y = x;' },
      found:
        'hub/http/hub.ts:1 imports "@quorvel/local-hub/mount": the hub may not import @quorvel/local-hub',
    },
    {
      name: "a package in an area that takes none",
      files: { "contract/clock.ts": 'import { x } from "@quorvel/platform";\nexport const y = x;' },
      found: 'contract/clock.ts:1 imports "@quorvel/platform": the contract imports no packages',
    },
    {
      name: "a Node built-in in an area that takes no packages",
      files: { "contract/bytes.ts": 'import { Buffer } from "node:buffer";\nexport const b = Buffer;' },
      found: 'contract/bytes.ts:1 imports "node:buffer": the contract imports no packages',
    },
  ])("fails on $name", ({ files, found }) => {
    const problems = problemsOf(files);
    expect(
      problems.some((problem) => problem.includes(found)),
      problems.join("\n"),
    ).toBe(true);
  });
});
