import { Placeholder } from "../placeholder/Placeholder.js";

/** Stand-in for the PIN time clock; its back action returns to the PIN screen as it was. */
export function TimeClockScreen({ onBack }: { onBack: () => void }) {
  return (
    <main className="signin-screen">
      <Placeholder name="TimeClockScreen">
        <h1 className="signin-title">Zeiterfassung</h1>
        <button type="button" className="link-button" onClick={onBack}>
          ← Zurück
        </button>
      </Placeholder>
    </main>
  );
}
