import { ErrorBanner, OverlayBanners, SuccessBanner } from "../../../lib/Banners.js";
import { useShellState } from "../ShellContext.js";

/** The order view's error and success banners, then the live banner, over the view's top. */
export function ShellBanners() {
  const error = useShellState((s) => s.error);
  const success = useShellState((s) => s.success);
  const live = useShellState((s) => s.liveBanner);
  return (
    <OverlayBanners>
      <ErrorBanner text={error} />
      <SuccessBanner text={success} />
      {live ? (
        <div className={`pos-banner pos-banner-live pos-banner-live-${live.kind}`} role="status">
          {live.text}
        </div>
      ) : null}
    </OverlayBanners>
  );
}

/** The floor plan's one banner: what the last payment booked. */
export function PaidNotice() {
  const notice = useShellState((s) => s.paidNotice);
  return (
    <OverlayBanners>
      <SuccessBanner text={notice?.text} />
    </OverlayBanners>
  );
}
