/*
 * Draws up to three banners from the shell's state, independent of each other, so an error and a
 * success can show together. The error has the alert role, which screen readers announce at once;
 * the others wait politely.
 */
import { useShellState } from "./ShellContext.js";

/** The order view's error and success banners, then the live banner. */
export function ShellBanners() {
  const error = useShellState((s) => s.error);
  const success = useShellState((s) => s.success);
  const live = useShellState((s) => s.liveBanner);
  return (
    <>
      {error ? (
        <div className="pos-banner pos-banner-error" role="alert">
          {error}
        </div>
      ) : null}
      {success ? (
        <div className="pos-banner pos-banner-success" role="status">
          {success}
        </div>
      ) : null}
      {live ? (
        <div className={`pos-banner pos-banner-live pos-banner-live-${live.kind}`} role="status">
          {live.text}
        </div>
      ) : null}
    </>
  );
}
