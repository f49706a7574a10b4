import type { Log } from './log';

export class FakeLog implements Log {
  readonly consoleLines: string[] = [];
  readonly debugLines: string[] = [];

  console(line: string): void {
    this.consoleLines.push(line);
  }

  debug(line: string): void {
    this.debugLines.push(line);
  }
}

export function createFakeLog(): FakeLog {
  return new FakeLog() satisfies Log;
}
