import { createRoot, type Root } from "react-dom/client";
import { setSessionKeeper } from "../api/request.js";
import { initRendererCrashReporting } from "../crashReporting.js";
import { isAndroidApp } from "../platform/androidShell.js";
import { sessionRefused } from "../session/sessionKeeper.js";
import { applyDocumentSettings } from "../settings.js";
import { installAndroidOutbox } from "../sync/androidOutbox.js";
import { PageTree } from "./PageTree.js";

/** Brings the page up in its fixed order and mounts the interface into `container`. */
export function startPage(container: HTMLElement): Root {
  applyDocumentSettings();
  initRendererCrashReporting();
  // a refused sign-in asks for the PIN over the screen instead of failing the call
  setSessionKeeper(sessionRefused);
  if (isAndroidApp()) {
    try {
      installAndroidOutbox();
    } catch (err) {
      console.error("[outbox] Android-Outbox konnte nicht installiert werden:", err);
    }
  }
  // the crash page logs what it catches itself
  const root = createRoot(container, { onCaughtError: () => {} });
  root.render(<PageTree />);
  return root;
}
