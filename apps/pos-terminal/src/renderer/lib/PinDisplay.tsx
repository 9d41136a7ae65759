// The dots of a PIN being typed, shown alike wherever staff type their PIN.

export const DISPLAY_POSITIONS = 4;

/** Which of the four display positions show a typed digit. */
export function filledPositions(pin: string): boolean[] {
  return Array.from({ length: DISPLAY_POSITIONS }, (_, i) => pin.length > i);
}

/** Four positions, filled as far as digits are typed; never more than four. */
export function PinDisplay({ pin }: { pin: string }) {
  return (
    <div className="pin-display" data-testid="pin-display">
      {filledPositions(pin).map((filled, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four positions are fixed
        <span key={i} className={filled ? "pin-dot pin-dot-filled" : "pin-dot"}>
          {filled ? "●" : "○"}
        </span>
      ))}
    </div>
  );
}
