// Run as a process of its own (see signInsFromElsewhere.ts): reads {url, tries, width}
// as JSON from its input, sends the sign-ins, `width` on the way at once, each from its
// address, writes "sending" and a line break as the first go out, then the answers as JSON.
import { type AddressedAnswer, requestFrom } from "./addressedRequest.js";
import type { SignInAnswer, SignInTry } from "./signInsFromElsewhere.js";

/** Connections the machine's network stack resets under thousands opened at once are tried again, as a client would. */
const CONNECTION_TRIES = 5;

async function send(url: string, { address, venueId, pin }: SignInTry): Promise<AddressedAnswer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await requestFrom(url, address, "POST", "/auth/login-pin", { venueId, pin });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt === CONNECTION_TRIES || (code !== "ECONNRESET" && code !== "EPIPE")) throw err;
    }
  }
}

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const { url, tries, width } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
  url: string;
  tries: SignInTry[];
  width: number;
};
const answers: SignInAnswer[] = [];
let next = 0;
process.stdout.write("sending\n");
await Promise.all(
  Array.from({ length: Math.min(width, tries.length) }, async () => {
    while (next < tries.length) {
      const at = next++;
      const { status, body } = await send(url, tries[at]);
      answers[at] = { status, code: body.code };
    }
  }),
);
process.stdout.write(JSON.stringify(answers));
