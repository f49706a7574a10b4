// The crash-reporting SDK, as a chunk of its own: the entry point fetches it beside the app's
// chunk, and only when a DSN is configured.
export { addBreadcrumb, captureException, init, setExtra, setUser } from '@sentry/browser';
