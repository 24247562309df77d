/** A one-line progress bar on a terminal stream; nothing at all on anything else. */
export class ProgressBar {
  private _last = 0;
  private _drawn = false;
  private _tick = 0;

  constructor(
    private readonly out: NodeJS.WriteStream,
    private readonly label: string,
    private readonly width = 30,
  ) {}

  get enabled(): boolean {
    return this.out.isTTY === true;
  }

  /** Percent received; a negative or absent value means the total is unknown. */
  update(percent: number | null, force = false): void {
    if (!this.enabled) return;
    const now = Date.now();
    // redrawing on every chunk would cost more than the download itself
    if (!force && now - this._last < 100) return;
    this._last = now;
    this.out.write(`\r${this.render(percent)}`);
    this._drawn = true;
  }

  render(percent: number | null): string {
    if (percent === null || !(percent >= 0)) {
      const pos = this._tick++ % (this.width - 3);
      return `${this.label} [${" ".repeat(pos)}<=>${" ".repeat(this.width - 3 - pos)}]`;
    }
    const p = Math.min(100, percent);
    const full = Math.round((p / 100) * this.width);
    return `${this.label} [${"#".repeat(full)}${"-".repeat(this.width - full)}] ${p.toFixed(1).padStart(5)}%`;
  }

  /** Ends the line so that what follows starts on its own. */
  done(): void {
    if (this._drawn) this.out.write("\n");
    this._drawn = false;
  }
}
