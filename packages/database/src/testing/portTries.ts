// A port found free is free only until someone binds it: another run, or an
// outgoing connection given it as its own end, may take it before the start
// that chose it binds it. Where a program cannot listen on port 0 and say
// which port it got, its start tries again on another port, a few times.
import { createServer } from "node:net";

/** What PostgreSQL writes when another program holds its port. */
export const POSTGRES_PORT_TAKEN = /could not create any TCP\/IP sockets|Address already in use/;

/** How many ports a start tries before it gives up. */
export const PORT_TRIES = 5;

/** A loopback port nobody listened on when asked; it may be taken by the time it is bound. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface PortTries {
  /** Whether the start failed because its port was taken. */
  taken(error: unknown): boolean;
  /** Chooses each try's port; a free loopback port unless set. */
  choose?: () => Promise<number>;
  tries?: number;
}

/**
 * Runs the start on a freshly chosen port, and again on another while the
 * port turns out taken; fails naming every port tried when all of them were.
 */
export async function startOnFreePort<T>(
  start: (port: number) => Promise<T>,
  options: PortTries,
): Promise<T> {
  const choose = options.choose ?? freePort;
  const tries = options.tries ?? PORT_TRIES;
  const tried: number[] = [];
  for (;;) {
    const port = await choose();
    tried.push(port);
    try {
      return await start(port);
    } catch (error) {
      if (!options.taken(error)) throw error;
      if (tried.length >= tries) {
        throw new Error(`every port tried was taken: ${tried.join(", ")}`, { cause: error });
      }
    }
  }
}
