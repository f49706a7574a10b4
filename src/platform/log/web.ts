import type { Log } from './log';

/** The console log is the page's standard output; the debug log is the developer tools' verbose level. */
export function createWebLog(target: Pick<Console, 'log' | 'debug'> = console): Log {
  return {
    console: (line) => target.log(line),
    debug: (line) => target.debug(line),
  } satisfies Log;
}
