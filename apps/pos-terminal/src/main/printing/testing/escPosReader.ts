// A reading of an ESC/POS stream as a printer would take it, written apart
// from the receipt builder so tests check the bytes against it.

export type EscPosCommand =
  | { kind: "init" }
  | { kind: "align"; value: number }
  | { kind: "bold"; value: number }
  | { kind: "printMode"; value: number }
  | { kind: "feed"; lines: number }
  | { kind: "cut"; mode: number; feed: number }
  | { kind: "drawerPulse"; pin: number; onMs: number; offMs: number };

export interface PrintedLine {
  text: string;
  align: "left" | "center" | "right";
  bold: boolean;
  doubleHeight: boolean;
}

export interface EscPosReading {
  commands: EscPosCommand[];
  lines: PrintedLine[];
  /** Everything in order: commands and printed lines. */
  sequence: (EscPosCommand | { kind: "line"; text: string })[];
  /** Text left after the last line feed (should be empty). */
  unterminated: string;
}

const ALIGN = ["left", "center", "right"] as const;

export function readEscPos(bytes: Uint8Array): EscPosReading {
  const reading: EscPosReading = { commands: [], lines: [], sequence: [], unterminated: "" };
  const state = { align: 0, bold: false, doubleHeight: false };
  let text: number[] = [];
  const command = (c: EscPosCommand) => {
    reading.commands.push(c);
    reading.sequence.push(c);
  };
  const need = (at: number, count: number) => {
    if (at + count > bytes.length) throw new Error(`truncated command at byte ${at}`);
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      const line = Buffer.from(text).toString("utf8");
      reading.lines.push({
        text: line,
        align: ALIGN[state.align] ?? "left",
        bold: state.bold,
        doubleHeight: state.doubleHeight,
      });
      reading.sequence.push({ kind: "line", text: line });
      text = [];
      i += 1;
    } else if (b === 0x1b) {
      need(i, 2);
      const op = bytes[i + 1];
      if (op === 0x40) {
        Object.assign(state, { align: 0, bold: false, doubleHeight: false });
        command({ kind: "init" });
        i += 2;
      } else if (op === 0x61 || op === 0x45 || op === 0x21 || op === 0x64) {
        need(i, 3);
        const n = bytes[i + 2];
        if (op === 0x61) {
          state.align = n;
          command({ kind: "align", value: n });
        } else if (op === 0x45) {
          state.bold = (n & 1) === 1;
          command({ kind: "bold", value: n });
        } else if (op === 0x21) {
          state.bold = (n & 0x08) !== 0;
          state.doubleHeight = (n & 0x10) !== 0;
          command({ kind: "printMode", value: n });
        } else {
          command({ kind: "feed", lines: n });
        }
        i += 3;
      } else if (op === 0x70) {
        need(i, 5);
        command({ kind: "drawerPulse", pin: bytes[i + 2], onMs: bytes[i + 3] * 2, offMs: bytes[i + 4] * 2 });
        i += 5;
      } else {
        throw new Error(`unknown ESC command 0x${op.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1d) {
      need(i, 3);
      if (bytes[i + 1] !== 0x56) throw new Error(`unknown GS command at byte ${i}`);
      const mode = bytes[i + 2];
      if (mode === 65 || mode === 66) {
        need(i, 4);
        command({ kind: "cut", mode, feed: bytes[i + 3] });
        i += 4;
      } else {
        command({ kind: "cut", mode, feed: 0 });
        i += 3;
      }
    } else if (b < 0x20 || b === 0x7f) {
      throw new Error(`stray control byte 0x${b.toString(16)} at byte ${i}`);
    } else {
      text.push(b);
      i += 1;
    }
  }
  reading.unterminated = Buffer.from(text).toString("utf8");
  return reading;
}
