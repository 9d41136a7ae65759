// The desktop shell realised with Chromium driven through playwright-core:
// one app-mode window per page, a persistent profile in the user-data folder,
// the page's files under the app's own origin, the bridge as a binding that
// the bridge script takes out of the page's reach before any page script runs.
import { EventEmitter } from "node:events";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { recordOwner } from "@quorvel/database/embedded";
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
  type Route,
} from "playwright-core";
import { BRIDGE_BINDING } from "../../bridge/bridgeBinding.js";
import { loadBridgeScript } from "./bridgeScript.js";
import { isAppCaller, type PageCaller } from "./callerGuard.js";
import type { ChannelEvent, ChannelHandler, ChannelRegistry } from "./channels.js";
import {
  chromiumEnvironment,
  findChromium,
  missingChromiumLine,
  runsHeadless,
  sandboxAllowed,
} from "./chromiumSettings.js";
import { type DevToolsPort, reachesDevTools } from "./devtoolsAddress.js";
import {
  type PageStorageReader,
  RELAYED_KINDS,
  type RelayPolicy,
  redirectedUrl,
  refuseRelay,
  relayRequest,
} from "./httpRelay.js";
import { ownBrowser, stopLeftoverBrowser } from "./leftoverBrowser.js";
import { APP_ORIGIN, readPageFile } from "./pageFiles.js";
import { boundPlaywrightBookkeeping } from "./playwrightBookkeeping.js";
import type {
  DesktopShell,
  QuitEvent,
  ShellApp,
  ShellAppEvents,
  ShellWindow,
  WindowOptions,
} from "./shell.js";
import { blankDocument, hexColour, raisedToMinimum, type WindowBounds } from "./windowLimits.js";

/** What playwright tells a binding about its caller. */
interface BindingSource {
  frame: Frame;
  page: Page;
}

const CLOSE_BROWSER_MS = 5_000;
const DEVTOOLS_PORT_WAIT_MS = 5_000;

export interface ChromiumShellOptions {
  userDataDir: () => string;
  resourcesDir: () => string;
  version: () => string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  /** Receives the page's crash reports (the page's error-reporting channel). */
  onCrashReport?: (report: unknown) => void;
  /** Origins whose relayed requests go to another base address instead. */
  relayRedirects?: ReadonlyMap<string, string>;
  /** The origins the relay carries the page's requests to; the rest it refuses. */
  relayPolicy: RelayPolicy;
}

/** The page's crash-report function, and the mark in its user agent that says it runs in this shell. */
export const CRASH_REPORT_BINDING = "__quorvelCrashReport";
export const SHELL_USER_AGENT_MARK = "QuorvelShell";

/** The channel handlers that the binding dispatches to. */
class ShellChannels implements ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  async dispatch(event: ChannelEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
}

class ChromiumApp extends EventEmitter implements ShellApp {
  readonly platform = process.platform;
  private ending = false;
  /** Set when the window could not be opened, so the process does not end as a success. */
  failed = false;

  constructor(
    private readonly options: ChromiumShellOptions,
    private readonly shutdown: () => Promise<void>,
  ) {
    super();
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  get isEnding(): boolean {
    return this.ending;
  }

  getVersion(): string {
    return this.options.version();
  }

  userDataDir(): string {
    return this.options.userDataDir();
  }

  resourcesDir(): string {
    return this.options.resourcesDir();
  }

  override on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): this {
    return super.on(event, listener);
  }

  quit(): void {
    if (this.ending) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit("before-quit", event);
    if (prevented) return;
    this.end(this.failed ? 1 : 0);
  }

  exit(code: number): void {
    this.end(code);
  }

  private end(code: number): void {
    if (this.ending) return;
    this.ending = true;
    void this.shutdown().finally(() => process.exit(code));
  }
}

class ChromiumWindow implements ShellWindow {
  private readonly finishLoadListeners: Array<() => void> = [];

  /** Origins refused since the window opened, each logged once. */
  private readonly refused = new Set<string>();

  constructor(
    private readonly relayPolicy: RelayPolicy,
    private readonly relayRedirects: ReadonlyMap<string, string>,
    private readonly devtoolsPort: () => DevToolsPort,
  ) {}

  private pageRoot: string | undefined;
  appOrigin = APP_ORIGIN;
  page: Page | undefined;
  /** The page's DevTools session in the main process, out of the page's reach. */
  cdp: CDPSession | undefined;
  isClosed = false;
  private opened: Promise<Page> = new Promise(() => {});

  attach(opened: Promise<Page>): void {
    this.opened = opened;
    opened.catch(() => {});
  }

  onDidFinishLoad(listener: () => void): void {
    this.finishLoadListeners.push(listener);
  }

  finishedLoad(): void {
    for (const listener of this.finishLoadListeners) listener();
  }

  async loadFile(path: string): Promise<void> {
    this.pageRoot = dirname(path);
    this.appOrigin = APP_ORIGIN;
    await this.navigate(`${APP_ORIGIN}/${encodeURIComponent(basename(path))}`);
  }

  async loadURL(url: string): Promise<void> {
    this.pageRoot = undefined;
    this.appOrigin = new URL(url).origin;
    await this.navigate(url);
  }

  private async navigate(url: string): Promise<void> {
    const page = await this.opened;
    await page
      .context()
      // The page talks to the hub on the LAN and on loopback.
      .grantPermissions(["local-network-access"], { origin: this.appOrigin })
      .catch(() => {});
    await page.goto(url);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.opened;
    return page.evaluate(code);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    const page = await this.opened.catch(() => undefined);
    await page?.close().catch(() => {});
  }

  /** Answers the window's requests: the page's files, the relay, or the browser as usual. */
  async route(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (this.pageRoot !== undefined && url.origin === APP_ORIGIN) {
      const answer = await readPageFile(this.pageRoot, url.pathname);
      await route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body,
        headers: { "cache-control": "no-cache" },
      });
      return;
    }
    const crossOrigin =
      (url.protocol === "http:" || url.protocol === "https:") && url.origin !== this.appOrigin;
    if (crossOrigin && RELAYED_KINDS.has(request.resourceType()) && this.isOwnCaller(request)) {
      await relayRequest(route, this.appOrigin, {
        targetOf: (address) => this.relayTarget(address),
        refuse: (origin) => this.refuse(route, origin),
      });
      return;
    }
    await route.continue().catch(() => {});
  }

  /**
   * Where the relay sends a call for this address, or undefined when it refuses it: only to an
   * address the terminal is configured for or the page stored, and never to the browser's own
   * DevTools endpoint, whatever names it.
   */
  private async relayTarget(url: URL): Promise<string | undefined> {
    const target = redirectedUrl(url, this.relayRedirects) ?? url.href;
    const port = this.devtoolsPort();
    if (reachesDevTools(url, port) || reachesDevTools(new URL(target), port)) return undefined;
    return (await this.relayPolicy.allows(url.origin, this.pageStorage)) ? target : undefined;
  }

  private async refuse(route: Route, origin: string): Promise<void> {
    if (!this.refused.has(origin)) {
      this.refused.add(origin);
      console.warn(`[shell] Anfrage an ${origin} abgelehnt — keine eingerichtete Adresse der Kasse`);
    }
    await refuseRelay(route, this.appOrigin, origin);
  }

  private readonly pageStorage: PageStorageReader = async (keys) => {
    const none = keys.map(() => null);
    if (!this.cdp) return none;
    try {
      const { entries } = await this.cdp.send("DOMStorage.getDOMStorageItems", {
        storageId: { securityOrigin: this.appOrigin, isLocalStorage: true },
      });
      const stored = new Map(entries.map(([key, value]) => [key, value] as const));
      return keys.map((key) => stored.get(key) ?? null);
    } catch {
      return none; // no page on the app's origin (yet): nothing stored counts
    }
  };

  private isOwnCaller(request: ReturnType<Route["request"]>): boolean {
    try {
      const frame = request.frame();
      return isAppCaller(
        { frameUrl: frame.url(), isMainFrame: frame === this.page?.mainFrame() },
        this.appOrigin,
      );
    } catch {
      return false; // a worker's request has no frame
    }
  }
}

export class ChromiumShell implements DesktopShell {
  readonly app: ChromiumApp;
  readonly channels = new ShellChannels();
  private readonly windows = new Set<ChromiumWindow>();
  private context: Promise<BrowserContext> | undefined;
  private initialPageTaken = false;
  private readonly env: NodeJS.ProcessEnv;
  /** The browser's DevTools port, once it is open; the relay never carries a call there. */
  private devtoolsPort: DevToolsPort;

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.app = new ChromiumApp(options, () => this.closeBrowser());
  }

  /** Raises ready once the listeners are installed; quits on the usual stop signals. */
  start(): void {
    // a stop button, a process manager or a closed terminal quit as Ctrl-C does
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => this.app.quit());
    setImmediate(() => this.app.emit("ready"));
  }

  windowCount(): number {
    return this.windows.size;
  }

  startRefusal(): string | undefined {
    return missingChromiumLine(this.env);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const window = new ChromiumWindow(
      this.options.relayPolicy,
      this.options.relayRedirects ?? new Map(),
      () => this.devtoolsPort,
    );
    this.windows.add(window);
    const opened = this.openPage(options, window);
    window.attach(opened);
    opened.catch((error: unknown) => {
      console.error("[shell] Fenster konnte nicht geöffnet werden:", error);
      this.app.failed = true;
      this.windowClosed(window);
    });
    return window;
  }

  /** Opens the window's page with its bridge, its routes and its events in place before any load. */
  private async openPage(options: WindowOptions, window: ChromiumWindow): Promise<Page> {
    const [context, bridge] = await Promise.all([
      this.ensureContext(options),
      loadBridgeScript(options.bridgeScript),
    ]);
    let page: Page;
    const first = context.pages()[0];
    if (!this.initialPageTaken && first) {
      this.initialPageTaken = true;
      page = first;
    } else {
      page = await context.newPage();
    }
    window.page = page;
    page.on("load", () => window.finishedLoad());
    page.on("close", () => this.windowClosed(window));
    // A window whose browser went away is closed as well.
    context.on("close", () => this.windowClosed(window));
    await page.exposeBinding(BRIDGE_BINDING, (source: BindingSource, channel: unknown, args: unknown) =>
      this.answerBridge(window, source, channel, args),
    );
    await page.exposeBinding(CRASH_REPORT_BINDING, (source: BindingSource, report: unknown) =>
      this.answerCrashReport(window, source, report),
    );
    await page.addInitScript({ content: bridge });
    const cdp = await page.context().newCDPSession(page);
    window.cdp = cdp;
    await this.markUserAgent(page, cdp);
    await this.paintBackground(cdp, options);
    await this.keepMinimumSize(cdp, options);
    await page.route("**/*", (route) => window.route(route));
    return page;
  }

  private ensureContext(options: WindowOptions): Promise<BrowserContext> {
    this.context ??= this.launch(options);
    return this.context;
  }

  private async launch(options: WindowOptions): Promise<BrowserContext> {
    boundPlaywrightBookkeeping();
    const profileDir = join(this.options.userDataDir(), "chromium");
    mkdirSync(profileDir, { recursive: true });
    const headless = runsHeadless(this.env);
    const debugPort = this.env.POS_SHELL_DEBUG_PORT;
    const remoteDebugging = headless || Boolean(debugPort);
    if (remoteDebugging) rmSync(join(profileDir, "DevToolsActivePort"), { force: true });
    // The first document is a blank one in the window's colour, so the window never flashes white.
    const first = hexColour(options.backgroundColor) ? blankDocument(options.backgroundColor) : "about:blank";
    const args = [
      `--app=${first}`,
      `--window-size=${options.width},${options.height}`,
      `--unsafely-treat-insecure-origin-as-secure=${APP_ORIGIN}`,
    ];
    if (options.fullscreen) args.push("--start-fullscreen");
    if (remoteDebugging) args.push(`--remote-debugging-port=${debugPort || 0}`);

    // a browser a killed run left on the profile would take this start over and let it fail
    const leftover = await stopLeftoverBrowser(profileDir);
    if (leftover !== undefined) console.log(`[shell] Browser eines früheren Laufs (PID ${leftover}) beendet`);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(this.env),
      headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ["--enable-automation"],
      chromiumSandbox: sandboxAllowed(),
      env: chromiumEnvironment(this.env),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // named once it runs, so the record only ever names a browser this run started
    recordOwner(profileDir, ownBrowser(profileDir));
    if (remoteDebugging) {
      // until its number is read, every loopback port counts as it
      this.devtoolsPort = "unknown";
      await this.announceDevTools(profileDir, headless, debugPort);
    }
    return context;
  }

  private async announceDevTools(profileDir: string, headless: boolean, configured?: string): Promise<void> {
    const announce = (port: string) => {
      const number = Number(port);
      if (Number.isInteger(number) && number > 0) this.devtoolsPort = number;
      const where = `http://127.0.0.1:${port}`;
      console.log(
        headless
          ? `[shell] Kein Display — Kasse läuft ohne Fenster. Seite öffnen über DevTools: ${where}`
          : `[shell] DevTools: ${where}`,
      );
    };
    // Chromium writes the port file only for a port it chose itself
    if (configured) return announce(configured);
    const deadline = Date.now() + DEVTOOLS_PORT_WAIT_MS;
    while (Date.now() < deadline) {
      try {
        const port = readFileSync(join(profileDir, "DevToolsActivePort"), "utf8").split("\n")[0].trim();
        if (port) return announce(port);
      } catch {
        // not written yet
      }
      await sleep(50);
    }
  }

  private async answerBridge(
    window: ChromiumWindow,
    source: BindingSource,
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    const caller: PageCaller = {
      frameUrl: source.frame.url(),
      isMainFrame: source.frame === source.page.mainFrame(),
    };
    if (source.page !== window.page || !isAppCaller(caller, window.appOrigin)) {
      console.warn("[bridge] Aufruf abgelehnt — nicht die Kassenseite:", originOf(caller.frameUrl));
      throw new Error("Zugriff verweigert");
    }
    if (typeof channel !== "string" || !Array.isArray(args)) throw new Error("Ungültige Anfrage");
    return this.channels.dispatch({ frameUrl: caller.frameUrl }, channel, args);
  }

  // The page starts its error reporting only when it sees the shell's mark.
  private async markUserAgent(page: Page, cdp: CDPSession): Promise<void> {
    try {
      const base = String(await page.evaluate("navigator.userAgent"));
      await cdp.send("Network.setUserAgentOverride", {
        userAgent: `${base} ${SHELL_USER_AGENT_MARK}/${this.options.version()}`,
      });
    } catch (error) {
      console.warn(
        "[shell] Kennung der Kassenseite nicht gesetzt:",
        error instanceof Error ? error.message : error,
      );
    }
  }

  // Where the page has painted nothing yet (or paints no background), the window's colour shows.
  private async paintBackground(cdp: CDPSession, options: WindowOptions): Promise<void> {
    const color = hexColour(options.backgroundColor);
    if (!color) return;
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch((error: unknown) => {
      console.warn("[shell] Fensterfarbe nicht gesetzt:", error instanceof Error ? error.message : error);
    });
  }

  // Chromium has no minimum window size: a window made smaller is set back to it.
  private async keepMinimumSize(cdp: CDPSession, options: WindowOptions): Promise<void> {
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      const enforce = async () => {
        const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
        const raised = raisedToMinimum(bounds as WindowBounds, options.minWidth, options.minHeight);
        if (raised) await cdp.send("Browser.setWindowBounds", { windowId, bounds: raised });
      };
      // a window that is closing answers no more
      cdp.on("Page.frameResized", () => void enforce().catch(() => {}));
      await cdp.send("Page.enable");
      await enforce();
    } catch (error) {
      console.warn(
        "[shell] Mindestgröße des Fensters nicht gesetzt:",
        error instanceof Error ? error.message : error,
      );
    }
  }

  private answerCrashReport(window: ChromiumWindow, source: BindingSource, report: unknown): void {
    const caller: PageCaller = {
      frameUrl: source.frame.url(),
      isMainFrame: source.frame === source.page.mainFrame(),
    };
    if (source.page !== window.page || !isAppCaller(caller, window.appOrigin)) return;
    this.options.onCrashReport?.(report);
  }

  private windowClosed(window: ChromiumWindow): void {
    if (window.isClosed) return;
    window.isClosed = true;
    this.windows.delete(window);
    if (this.windows.size === 0 && !this.app.isEnding) this.app.emit("window-all-closed");
  }

  private async closeBrowser(): Promise<void> {
    const context = this.context;
    if (!context) return;
    await Promise.race([context.then((c) => c.close()).catch(() => {}), sleep(CLOSE_BROWSER_MS)]);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "(unbekannt)";
  }
}
