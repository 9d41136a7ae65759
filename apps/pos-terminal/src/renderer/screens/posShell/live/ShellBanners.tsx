import { useRef } from "react";
import { BannerStrip, ErrorBanner, SuccessBanner } from "../../../lib/Banners.js";
import { useShellState } from "../ShellContext.js";
import { bannersByUrgency, type StripBanner } from "./stripBanners.js";
import { useStripRoom } from "./useStripRoom.js";

const textOf = (banner: StripBanner) =>
  banner.kind === "live" ? `live ${banner.live.kind}: ${banner.live.text}` : `${banner.kind}: ${banner.text}`;

/**
 * The order view's error and success banners, then the live banner: as many
 * as its strip holds whole, the others waiting for room.
 */
export function ShellBanners() {
  const error = useShellState((s) => s.error);
  const success = useShellState((s) => s.success);
  const liveBanner = useShellState((s) => s.liveBanner);
  const strip = useRef<HTMLDivElement>(null);
  const all = bannersByUrgency({ error, success, liveBanner });
  const room = useStripRoom(strip, all.map(textOf));
  return (
    <BannerStrip ref={strip}>
      {all.slice(0, room).map((banner) => {
        if (banner.kind === "error") return <ErrorBanner key="error" text={banner.text} />;
        if (banner.kind === "success") return <SuccessBanner key="success" text={banner.text} />;
        return (
          <div
            key="live"
            className={`pos-banner pos-banner-live pos-banner-live-${banner.live.kind}`}
            role="status"
          >
            {banner.live.text}
          </div>
        );
      })}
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
