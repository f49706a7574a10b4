import { render } from 'preact';
import { readSettings } from './config/settings';
import { createWebPlatform } from './platform/create-web-platform';
import { start } from './startup/start';

const container = document.getElementById('app');
if (!container) throw new Error('The page has no #app element.');

// Settings were validated when the build started; reading them again here keeps a page served
// from a tampered build from starting with a malformed value.
const settings = readSettings(import.meta.env);

start(createWebPlatform(), {
  settings,
  attach: (root) => render(root, container),
});
