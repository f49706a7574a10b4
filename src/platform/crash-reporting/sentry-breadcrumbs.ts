// Sentry's breadcrumb collectors, a chunk of their own: what they record (clicks and key presses,
// requests, history moves, console lines) only describes what led up to a later error, and their
// code is a good part of the SDK's weight, so they join the client once the first screen is up
// rather than holding that screen back.
import { breadcrumbsIntegration, consoleIntegration } from '@sentry/browser';
import type { Integration } from '@sentry/core';

/** Sentry's default 'Breadcrumbs' and 'Console' integrations, as its `init` would make them. */
export function breadcrumbCollectors(): Integration[] {
  return [breadcrumbsIntegration(), consoleIntegration()];
}
