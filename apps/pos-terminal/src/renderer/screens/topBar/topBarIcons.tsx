// The top bar's pictures, drawn inline so the page never fetches an image.
// All are decorative: the buttons carry their own labels.

const iconProps = {
  width: 20,
  height: 20,
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
};

/**
 * Does not use `iconProps`: this picture has its own 32-unit box drawn at 28 pixels and a filled
 * background. The tile follows the `--color-accent` variable, while ring and handle are fixed at
 * `#111`, so an accent must stay light enough for them to show.
 */
export function SuiteMark() {
  return (
    <svg
      className="suite-mark"
      width="28"
      height="28"
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="32" height="32" rx="8" fill="var(--color-accent)" />
      <circle cx="16" cy="16" r="8" fill="none" stroke="#111" strokeWidth="3" />
      <path d="M19 19l5 5" stroke="#111" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The squares start at 3 and 14 and are 7 wide, so they end at 10 and 21: a gap of 4 between them
 * and a margin of 3 in the 24-unit box.
 */
export function TilesIcon() {
  return (
    <svg {...iconProps} aria-hidden="true" focusable="false">
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <rect x="14" y="14" width="7" height="7" rx="1" />
    </svg>
  );
}

/**
 * The paths set no colour, so `currentColor` from `iconProps` makes them follow the button's text
 * colour.
 */
export function SignOutIcon() {
  return (
    <svg {...iconProps} aria-hidden="true" focusable="false">
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="M16 17l5-5-5-5" />
      <path d="M21 12H9" />
    </svg>
  );
}

/**
 * With `fill: "none"` the inner circle is just a second outline and reads as the hole.
 */
export function GearIcon() {
  return (
    <svg {...iconProps} aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}
