/** Logs a "v3-" usage event; callers never wait for it. */
export type LogUsageEvent = (
  name: string,
  parameters: Readonly<Record<string, string>>,
) => Promise<unknown>;
