// The page's built files, served to the window under the app's own origin.
// The origin never resolves (".invalid"), is treated as secure, and stays the
// same across starts, so the page's local storage survives restarts.
import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve } from "node:path";

export const APP_ORIGIN = "http://pos.quorvel.invalid";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The file under root that a request path names, or undefined when it names none or points outside. */
export function pageFilePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const wanted = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const base = resolve(root);
  const file = resolve(base, wanted);
  const inside = relative(base, file);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return undefined;
  return join(base, inside);
}

export interface PageFileAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function readPageFile(root: string, pathname: string): Promise<PageFileAnswer> {
  const file = pageFilePath(root, pathname);
  if (file) {
    try {
      if ((await stat(file)).isFile()) {
        return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
      }
    } catch {
      // answered as missing below
    }
  }
  return { status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("Nicht gefunden") };
}
