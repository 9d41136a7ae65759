import { ErrorBanner, SuccessBanner } from "../../../lib/Banners.js";
import { useShellState } from "../ShellContext.js";

/** The order view's error and success banners, then the live banner. */
export function ShellBanners() {
  const error = useShellState((s) => s.error);
  const success = useShellState((s) => s.success);
  const live = useShellState((s) => s.liveBanner);
  return (
    <>
      <ErrorBanner text={error} />
      <SuccessBanner text={success} />
      {live ? (
        <div className={`pos-banner pos-banner-live pos-banner-live-${live.kind}`} role="status">
          {live.text}
        </div>
      ) : null}
    </>
  );
}
