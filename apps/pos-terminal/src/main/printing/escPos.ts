// ESC/POS commands the receipt and the cash drawer use.
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

export const ESC_POS = {
  init: bytes(0x1b, 0x40),
  alignLeft: bytes(0x1b, 0x61, 0x00),
  alignCenter: bytes(0x1b, 0x61, 0x01),
  alignRight: bytes(0x1b, 0x61, 0x02),
  boldOn: bytes(0x1b, 0x45, 0x01),
  boldOff: bytes(0x1b, 0x45, 0x00),
  doubleHeightOn: bytes(0x1b, 0x21, 0x10),
  textNormal: bytes(0x1b, 0x21, 0x00),
  /** Print and feed n lines. */
  feed: (lines: number): Uint8Array => bytes(0x1b, 0x64, lines & 0xff),
  /** Feed to the cutting position and cut partially. */
  cut: bytes(0x1d, 0x56, 0x42, 0x00),
  /** Pulse on drawer pin 2: 50 ms on, 500 ms off. */
  cashDrawer: bytes(0x1b, 0x70, 0x00, 0x19, 0xfa),
} as const;

/** What the cash-drawer request sends: initialise, then kick. */
export function cashDrawerBytes(): Buffer {
  return Buffer.concat([ESC_POS.init, ESC_POS.cashDrawer]);
}
