/** Diagnostic one-line texts; never shown to the user. */
export interface DebugLog {
  log(line: string): void;
}

/** Keeps the most recent lines in memory, so tests can read what was logged. */
export class RingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly capacity = 500) {}

  log(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.capacity) this.lines.shift();
  }
}

/** The browser's debug console, plus the in-memory ring. */
export class ConsoleDebugLog extends RingDebugLog {
  override log(line: string): void {
    super.log(line);
    console.debug(line);
  }
}
