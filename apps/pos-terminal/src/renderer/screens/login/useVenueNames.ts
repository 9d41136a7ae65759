import { useEffect, useState } from "react";
import { api } from "../../api/api.js";
import type { PendingAuth } from "./enrolment.js";

/**
 * The display names of the picker's venues, asked for all at once. Names are
 * only ever added, all together once every lookup has settled; lookups of a
 * pending sign-in that has been replaced are dropped.
 */
export function useVenueNames(pending: PendingAuth | undefined): Record<string, string> {
  const [names, setNames] = useState<Record<string, string>>({});

  useEffect(() => {
    if (!pending || pending.venueAccess.length <= 1) return;
    let current = true;
    void Promise.allSettled(pending.venueAccess.map((id) => api.auth.venueInfo(id))).then((results) => {
      if (!current) return;
      const found: Record<string, string> = {};
      results.forEach((result, i) => {
        const name = result.status === "fulfilled" ? result.value?.name : undefined;
        if (typeof name === "string" && name !== "") found[pending.venueAccess[i]] = name;
      });
      if (Object.keys(found).length > 0) setNames((known) => ({ ...known, ...found }));
    });
    return () => {
      current = false;
    };
  }, [pending]);

  return names;
}
