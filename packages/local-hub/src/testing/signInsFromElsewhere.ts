import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface SignInTry {
  address: string;
  venueId: string;
  pin: string;
}

export type SignInAnswer = { status: number; code: string | undefined };

const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const sender = fileURLToPath(new URL("./signInSender.ts", import.meta.url));

/**
 * PIN sign-ins sent by a Node process of its own, as by other machines on the
 * LAN, so that neither their requests nor their connections share the hub's
 * process: `width` on the way at once, each from its loopback address.
 * `started` resolves as the first go out, `answers` with each one's status and code.
 */
export function signInsFromElsewhere(url: string, tries: SignInTry[], width: number) {
  const child = spawn(process.execPath, ["--import", "tsx", sender], {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "inherit"],
  });
  child.stdin.end(JSON.stringify({ url, tries, width }));
  let out = "";
  const started = new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve();
    });
  });
  const answers = new Promise<SignInAnswer[]>((resolve, reject) => {
    child.once("error", reject);
    // Once its output is read to the end, which may come after it has exited.
    child.once("close", (exitCode) =>
      exitCode === 0
        ? resolve(JSON.parse(out.slice(out.indexOf("\n") + 1)))
        : reject(new Error(`the sign-ins' process ended with ${exitCode}`)),
    );
  });
  return { started, answers };
}
