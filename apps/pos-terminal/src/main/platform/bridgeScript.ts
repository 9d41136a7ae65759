import { readFile } from "node:fs/promises";

/**
 * The bridge script's text for the page: a build's file as it is, or, running
 * from the sources, the TypeScript entry bundled into one self-contained script.
 */
export async function loadBridgeScript(file: string): Promise<string> {
  if (!file.endsWith(".ts")) return readFile(file, "utf8");
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [file],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}
