export declare function runningTerminal(
  folder: string,
  answerMs?: number,
): Promise<{ pid?: number } | undefined>;
export declare function claimTerminalFolder(
  folder: string,
  answerMs?: number,
): Promise<{ claimed: true } | { claimed: false; pid?: number }>;
export declare function runningTerminalLine(folder: string, pid: number | undefined): string;
