/** Set by build/reporting-plugin.ts: a DSN is configured. Absent outside a Vite build (tests). */
declare const __CRASH_REPORTING_CONFIGURED__: boolean | undefined;
/** Set by build/reporting-plugin.ts: the four Firebase settings are set. */
declare const __FIREBASE_CONFIGURED__: boolean | undefined;
