// What the main process asks of the desktop platform. The Chromium
// implementation lives in chromiumShell.ts; tests use a fake of this contract.
import type { ChannelRegistry } from "./channels.js";

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellAppEvents {
  /** The platform is up; raised once. */
  ready: () => void;
  /** The last window has closed. */
  "window-all-closed": () => void;
  /** The application is about to quit; a listener may hold the quit back. */
  "before-quit": (event: QuitEvent) => void;
  /** The user asked for the application again (macOS dock). */
  activate: () => void;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  getVersion(): string;
  userDataDir(): string;
  resourcesDir(): string;
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): void;
  /** Closes the windows and ends the process, unless a before-quit listener holds it back. */
  quit(): void;
  /** Ends the process at once with this code; no quit events. */
  exit(code: number): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  fullscreen: boolean;
  autoHideMenuBar: boolean;
  backgroundColor: string;
  /** File of the script that runs before any page script. */
  bridgeScript: string;
  contextIsolation: true;
  sandbox: true;
}

export interface ShellWindow {
  /** Loads an address (the development server). */
  loadURL(url: string): Promise<void>;
  /** Loads a document of the page's files; the shell serves its folder under the app's own origin. */
  loadFile(path: string): Promise<void>;
  /** Raised when a load of the page has finished, after its scripts ran; again after every reload. */
  onDidFinishLoad(listener: () => void): void;
  /** Runs a script in the page, with user-gesture rights. */
  executeJavaScript(code: string): Promise<unknown>;
  close(): Promise<void>;
  readonly isClosed: boolean;
}

export interface DesktopShell {
  readonly app: ShellApp;
  /** The request/answer channels the bridge object reaches. */
  readonly channels: ChannelRegistry;
  createWindow(options: WindowOptions): ShellWindow;
  windowCount(): number;
  /** The one line why no window can open at all (no browser to show it), asked before anything starts. */
  startRefusal?(): string | undefined;
}
