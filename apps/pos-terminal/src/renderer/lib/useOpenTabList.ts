import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../api/api.js";
import type { TabRecord } from "../api/records.js";
import { codedFailureText } from "./failureText.js";

export interface OpenTabList {
  /** None while it is read. */
  list: TabRecord[] | null;
  /** The error line: a failed read's text (an ApiError's code and message), the list then empty. */
  error: string | null;
  /** The caller's own failures share the line; each read clears it. */
  setError(text: string | null): void;
  /** Reads the list again; without an operator or a venue it reads nothing. */
  reload(): Promise<void>;
}

/**
 * The venue's open customer tabs, read when shown and again when the operator
 * or the venue changes; an answer to an older read, or after the caller has
 * gone, is dropped.
 */
export function useOpenTabList(token: string | undefined, venueId: string | undefined): OpenTabList {
  const [list, setList] = useState<TabRecord[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reads = useRef(0);

  const reload = useCallback(async () => {
    if (!token || !venueId) return;
    const mine = ++reads.current;
    setList(null);
    setError(null);
    try {
      const tabs = await api.tabs.list(token, venueId, { status: "OPEN" });
      if (mine === reads.current) setList(tabs);
    } catch (err) {
      if (mine !== reads.current) return;
      setError(codedFailureText(err));
      setList([]);
    }
  }, [token, venueId]);

  useEffect(() => {
    void reload();
    return () => {
      reads.current += 1;
    };
  }, [reload]);

  return { list, error, setError, reload };
}
