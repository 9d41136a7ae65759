import { Placeholder } from "../placeholder/Placeholder.js";
import type { MandatoryUpdateResult } from "./useMandatoryUpdate.js";

/** Stand-in for the blocking notice of a mandatory update. */
export function MandatoryUpdateScreen({ result }: { result: MandatoryUpdateResult }) {
  return (
    <main className="signin-screen" role="alertdialog" aria-modal="true">
      <Placeholder name="MandatoryUpdateScreen">
        <p>⛔ {result.latest ?? ""}</p>
      </Placeholder>
    </main>
  );
}
