// The Android shell's runtime object and its application plug-in. Everything the
// page needs of the shell goes through here, so the real shell (or a test's stand-in
// on the window) can be swapped without touching the screens.
//
// The plug-ins are those of @capacitor/app and @capacitor/browser, the runtime object
// that of @capacitor/core; only their types are imported. Their run-time entries
// register through @capacitor/core, which puts a runtime object on the window and
// would make the desktop page and the browser demo take themselves for the Android app.
import type { AppPlugin, BackButtonListener } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CapacitorGlobal, PluginListenerHandle } from "@capacitor/core";

export type AndroidListenerHandle = PluginListenerHandle;

/**
 * The application plug-in as the shell lists it on its runtime object. A listener
 * registered there answers its handle at once (the package's own wrapper answers a
 * promise of it); a plug-in may lack any member.
 */
export interface AndroidAppPlugin extends Partial<Pick<AppPlugin, "exitApp" | "getInfo">> {
  addListener?(
    event: "backButton",
    listener: BackButtonListener,
  ): AndroidListenerHandle | Promise<AndroidListenerHandle>;
}

/** The shell's browser opener: hands an address to the system (downloads, installers). */
export type AndroidBrowserPlugin = Partial<Pick<BrowserPlugin, "open">>;

export interface AndroidShellRuntime
  extends Partial<Pick<CapacitorGlobal, "getPlatform" | "isNativePlatform">> {
  /** The native plug-ins, listed under their names. */
  Plugins?: {
    App?: AndroidAppPlugin;
    Browser?: AndroidBrowserPlugin;
  } & Record<string, unknown>;
}

/** The name under which the shell puts its runtime object on the window. */
export const ANDROID_RUNTIME_GLOBAL = "Capacitor";
/** The URL scheme under which the shell serves its own pages. */
export const ANDROID_SHELL_SCHEME = "capacitor:";

type WindowLike = Record<string, unknown> & { location?: { protocol?: string } };

function pageWindow(): WindowLike | undefined {
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof w === "object" ? (w as WindowLike) : undefined;
}

export function androidRuntime(win: WindowLike | undefined = pageWindow()): AndroidShellRuntime | undefined {
  try {
    const runtime = win?.[ANDROID_RUNTIME_GLOBAL];
    return runtime && typeof runtime === "object" ? (runtime as AndroidShellRuntime) : undefined;
  } catch {
    return undefined;
  }
}

/** The Android app: the shell's runtime object is there, or the page comes from the shell's own scheme. */
export function isAndroidApp(win: WindowLike | undefined = pageWindow()): boolean {
  if (androidRuntime(win)) return true;
  try {
    return win?.location?.protocol === ANDROID_SHELL_SCHEME;
  } catch {
    return false;
  }
}

function appPlugin(): AndroidAppPlugin | undefined {
  if (!isAndroidApp()) return undefined;
  const app = androidRuntime()?.Plugins?.App;
  return app && typeof app === "object" ? app : undefined;
}

const ignore = () => {};

function removeQuietly(handle: AndroidListenerHandle | undefined): void {
  if (!handle || typeof handle.remove !== "function") return;
  try {
    const result = handle.remove();
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(ignore);
    }
  } catch {
    // nothing left to undo
  }
}

/**
 * Registers a listener for the hardware back button and answers its removal.
 * Without the shell's plug-in nothing is registered; a failing registration
 * simply leaves the terminal without back-button handling.
 */
export function onBackButton(listener: () => void): () => void {
  const app = appPlugin();
  if (!app || typeof app.addListener !== "function") return ignore;
  let handle: AndroidListenerHandle | undefined;
  let removed = false;
  try {
    const registered = app.addListener("backButton", listener);
    if (registered && typeof (registered as Promise<AndroidListenerHandle>).then === "function") {
      (registered as Promise<AndroidListenerHandle>).then((arrived) => {
        // a handle that arrives after the removal was asked for is removed at once
        if (removed) removeQuietly(arrived);
        else handle = arrived;
      }, ignore);
    } else {
      handle = registered as AndroidListenerHandle;
    }
  } catch {
    return ignore;
  }
  return () => {
    removed = true;
    removeQuietly(handle);
    handle = undefined;
  };
}

/** The shell reports the platform "android" (the Android shell, not merely a page under its scheme). */
export function isAndroidPlatform(): boolean {
  try {
    const runtime = androidRuntime();
    return typeof runtime?.getPlatform === "function" && runtime.getPlatform() === "android";
  } catch {
    return false;
  }
}

/** The installed app's version name as the shell reports it; undefined outside the shell or on failure. */
export async function androidAppVersion(): Promise<string | undefined> {
  const app = appPlugin();
  if (!app || typeof app.getInfo !== "function") return undefined;
  try {
    const info = await app.getInfo();
    return typeof info?.version === "string" && info.version !== "" ? info.version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens an address with the shell's browser opener, looked up when first needed.
 * Fails when the shell offers no opener or the opener fails.
 */
export async function openWithSystemBrowser(url: string): Promise<void> {
  const plugin = androidRuntime()?.Plugins?.Browser;
  if (!plugin || typeof plugin.open !== "function") throw new Error("Browser plug-in not available");
  await plugin.open({ url });
}

/** Asks the shell to close the app; does nothing outside it. */
export function exitApp(): void {
  const app = appPlugin();
  if (!app || typeof app.exitApp !== "function") return;
  try {
    const result = app.exitApp();
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(ignore);
    }
  } catch {
    // the app stays open
  }
}
