import { useEffect, useRef, useState } from "react";
import type { AppUpdateResult } from "../../updateCheck.js";
import { checkMandatoryUpdate } from "./mandatoryUpdateCheck.js";

/**
 * Starts the check once, when the shell first mounts, without holding up its
 * routing; a mandatory answer, whenever it arrives, stays for the page's life.
 */
export function useMandatoryUpdate(): AppUpdateResult | undefined {
  const [result, setResult] = useState<AppUpdateResult | undefined>(undefined);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkMandatoryUpdate().then((mandatory) => {
      if (mandatory) setResult(mandatory);
    });
  }, []);
  return result;
}
