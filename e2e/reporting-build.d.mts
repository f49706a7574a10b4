export const REPORTING_DIST: string;
export const REPORTING_SETTINGS: Readonly<Record<string, string>>;
export function buildWithReporting(outDir?: string): string;
export default function globalSetup(): void;
