// The debug log: single lines, no levels.
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log(line: string) {
    console.log(line);
  },
};

/** A log that keeps its lines, for tests. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
