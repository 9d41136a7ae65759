// Waiting in a benchmark for what the terminal or the hub does in its own time.

/** Asks `check` every 50 ms until it answers true; gives up after `limitMs`, naming `what`. */
export async function until(check: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`[bench] gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
