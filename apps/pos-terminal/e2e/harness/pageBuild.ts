// Builds the page into a folder of its own and serves it on loopback, so an
// end-to-end run never races another run that rebuilds dist/renderer.
import { execFile } from "node:child_process";
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

export const appDir = fileURLToPath(new URL("../..", import.meta.url));

/** A production build, as the packaging makes it (the test runner's NODE_ENV would give React's development build). */
export async function buildPage(outDir: string): Promise<void> {
  await promisify(execFile)(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/** A static server for the built page on 127.0.0.1; every unknown path is a 404. */
export async function servePage(root: string): Promise<ServedPage> {
  const base = normalize(root + sep);
  const server = createServer(async (req, res) => {
    const pathname = new URL(req.url ?? "/", "http://page").pathname;
    const file = normalize(join(base, pathname === "/" ? "index.html" : decodeURIComponent(pathname)));
    if (!file.startsWith(base)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  }).listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
