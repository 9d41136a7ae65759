export interface LogLine {
  level: "log" | "warn" | "error";
  text: string;
}

/** A logger that keeps its lines for the test to read. */
export function captureLogger() {
  const lines: LogLine[] = [];
  const push = (level: LogLine["level"]) => (text: string) => {
    lines.push({ level, text });
  };
  return {
    lines,
    log: push("log"),
    warn: push("warn"),
    error: push("error"),
    of: (level: LogLine["level"]) => lines.filter((l) => l.level === level).map((l) => l.text),
  };
}
