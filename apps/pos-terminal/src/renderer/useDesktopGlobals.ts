import { useEffect, useState } from "react";
import { desktopGlobalsReady } from "./desktopGlobals.js";

/**
 * Draws the screen once more when the desktop shell's globals have arrived, for
 * screens that show what they resolve from them at each drawing.
 */
export function useRedrawOnDesktopGlobals(): void {
  const [, setArrived] = useState(false);
  useEffect(() => {
    let mounted = true;
    void desktopGlobalsReady().then(() => {
      if (mounted) setArrived(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
}
