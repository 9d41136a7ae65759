// The screens' one-line banners for a failure and for a success, so every screen marks them up alike
// and a screen reader announces a failure at once and a success when it is idle.
import type { ReactNode, Ref } from "react";

/** A failure; nothing while there is no text. */
export function ErrorBanner({ text }: { text: ReactNode }) {
  return text ? (
    <div className="pos-banner pos-banner-error" role="alert">
      {text}
    </div>
  ) : null;
}

/** A success; nothing while there is no text. */
export function SuccessBanner({ text }: { text: ReactNode }) {
  return text ? (
    <div className="pos-banner pos-banner-success" role="status">
      {text}
    </div>
  ) : null;
}

/**
 * Banners in a strip of their own above a view's panels. Its room is kept
 * whether a banner shows or not, so nothing moves under a finger when one comes
 * or goes, and no banner ever lies over a control. One banner takes up to two
 * lines, two stand one below the other in a line each; on a phone, where a
 * line holds less, they run on together through the two lines. What does not
 * fit is the caller's to hold back; the ref lets it measure.
 */
export function BannerStrip({ children, ref }: { children: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return (
    <div className="banner-strip" ref={ref}>
      {children}
    </div>
  );
}
