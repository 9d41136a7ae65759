import { usePos } from "../../../store/usePos.js";

/** The signed-in token and bound venue the charge-target pickers load with. */
export function useChargeSession(): { token: string | undefined; venueId: string | undefined } {
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  return { token: token || undefined, venueId: venueId || undefined };
}
