// The request/answer channels between the main process and the page. The
// desktop shell carries them to the page; tests and the shell's stand-in use
// the in-memory registry below.

/** What the carrier tells a handler about the request; no handler relies on it. */
export interface ChannelEvent {
  readonly frameUrl?: string;
}

export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface ChannelRegistry {
  /** Installs the one handler of a channel; a second handler for the same channel is refused. */
  handle(channel: string, handler: ChannelHandler): void;
}

export class InMemoryChannelRegistry implements ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  /** Channel names in the order they were registered. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Calls a channel the way the page does: arguments and answer cross as
   * copies, and a channel without a handler fails the call.
   */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const answer = await handler({}, ...structuredClone(args));
    return answer === undefined ? undefined : structuredClone(answer);
  }
}
