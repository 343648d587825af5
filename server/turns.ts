/**
 * Turns at something that takes much memory while it runs (an upload received, a PDF rendered):
 * at most `atOnce` at once, `inLine` waiting, the rest refused. A turn given back passes straight
 * to the next in line.
 */
export class Turns {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly inLine: number,
  ) {}

  /** A promise of the turn, or undefined when the line is full. */
  take(): Promise<void> | undefined {
    if (this.#running < this.atOnce) {
      this.#running++;
      return Promise.resolve();
    }
    if (this.#waiting.length >= this.inLine) return undefined;
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#running--;
  }
}
