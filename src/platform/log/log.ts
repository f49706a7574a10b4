/**
 * The two logs of the app: the console log (plain text lines for anyone reading the output) and
 * the debug log (developer output, seen only with debugging tools).
 */
export interface Log {
  console(line: string): void;
  debug(line: string): void;
}
