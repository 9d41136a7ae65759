// The screens' one-line banners for a failure and for a success, so every screen marks them up alike
// and a screen reader announces a failure at once and a success when it is idle.
import type { ReactNode } from "react";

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
 * Banners laid over the top of the content rather than pushing it down, so
 * nothing moves under a finger when one comes or goes; taps pass through.
 */
export function OverlayBanners({ children }: { children: ReactNode }) {
  return (
    <div className="overlay-banners">
      <div className="overlay-banners-stack">{children}</div>
    </div>
  );
}
