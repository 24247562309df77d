// Splits log lines of the five braced fields ("{tag}  {subTag}  {message}  {time}  {LEVEL}")
// into the pieces the log viewer colours.

const FIELD_SEPARATOR = "  ";

/** One displayed entry: nine styled pieces, or a line shown as it stands. */
export type FormattedEntry = { kind: "entry"; pieces: string[] } | { kind: "plain"; text: string };

export class LogFormatterModel {
  /**
   * The nine pieces of one line: level, break, time stamp, break, tag::sub-tag, break,
   * message, break, break.
   */
  formatLogLine(line: string): string[] {
    const parts = line.split(FIELD_SEPARATOR);
    const piece = (i: number) => this._stripBraces(parts[i] ?? "");
    return [
      this._stripBraces(parts[parts.length - 1] ?? ""),
      "\n",
      piece(3),
      "\n",
      `${piece(0)}::${piece(1)}`,
      "\n",
      // the log file keeps an entry on one line by writing its line breaks as "\n"
      piece(2).replace(/\\n/g, "\n"),
      "\n",
      "\n",
    ];
  }

  /** True when the line has the five fields the formatter reads, each long enough to hold its braces. */
  hasFiveFields(line: string): boolean {
    const parts = line.split(FIELD_SEPARATOR);
    if (parts.length < 5) return false;
    const used = [parts[0], parts[1], parts[2], parts[3], parts[parts.length - 1]];
    return used.every((p) => p !== undefined && p.length >= 2);
  }

  /**
   * Every line in file order. A line of another shape (a message continued on a further
   * line, a foreign line) is kept as plain text so that it hides nothing around it; blank
   * lines are dropped.
   */
  formatLines(lines: readonly string[]): FormattedEntry[] {
    const out: FormattedEntry[] = [];
    for (const line of lines) {
      if (line.trim() === "") continue;
      if (this.hasFiveFields(line)) out.push({ kind: "entry", pieces: this.formatLogLine(line) });
      else out.push({ kind: "plain", text: line });
    }
    return out;
  }

  /** Drops the first and the last character (the braces around a field). */
  _stripBraces(piece: string): string {
    return piece.slice(1, -1);
  }
}

/** How the piece at a position is drawn. */
export interface PieceStyle {
  bold: boolean;
  color: "error" | "success" | "primary" | "tag" | null;
}

export function pieceStyle(position: number, text: string): PieceStyle {
  switch (position) {
    case 0:
      return { bold: true, color: text.includes("ERROR") ? "error" : "success" };
    case 2:
      return { bold: true, color: "primary" };
    case 4:
      return { bold: true, color: "tag" };
    default:
      return { bold: false, color: null };
  }
}
