import { BannerStrip, ErrorBanner, SuccessBanner } from "../../../lib/Banners.js";
import { useShellState } from "../ShellContext.js";

/** The order view's error and success banners, then the live banner, in the strip kept for them above the panels. */
export function ShellBanners() {
  const error = useShellState((s) => s.error);
  const success = useShellState((s) => s.success);
  const live = useShellState((s) => s.liveBanner);
  return (
    <BannerStrip>
      <ErrorBanner text={error} />
      <SuccessBanner text={success} />
      {live ? (
        <div className={`pos-banner pos-banner-live pos-banner-live-${live.kind}`} role="status">
          {live.text}
        </div>
      ) : null}
    </BannerStrip>
  );
}

/** The floor plan's one banner, in the strip kept for it: what the last payment booked. */
export function PaidNotice() {
  const notice = useShellState((s) => s.paidNotice);
  return (
    <BannerStrip>
      <SuccessBanner text={notice?.text} />
    </BannerStrip>
  );
}
