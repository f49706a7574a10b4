// Test support: the whole app on a fake platform, rendered with Testing Library.
import { render, type RenderResult } from '@testing-library/preact';
import { readSettings } from '../config/settings';
import { createFakePlatform } from '../platform/create-fake-platform';
import { createFakeHistory, type FakeHistory } from '../platform/history/fake';
import { createFakeLauncher, type FakeLauncher } from '../platform/launcher/fake';
import { createFakeLog, type FakeLog } from '../platform/log/fake';
import type { Platform } from '../platform/platform';
import { start, type StartServices } from '../startup/start';

export interface TestApp {
  readonly history: FakeHistory;
  readonly launcher: FakeLauncher;
  readonly log: FakeLog;
  readonly platform: Platform;
  readonly events: string[];
  readonly app: ReturnType<typeof start>;
  readonly view: RenderResult;
}

export async function renderTestApp(path = '/', services: StartServices = {}): Promise<TestApp> {
  const history = createFakeHistory(path);
  const launcher = createFakeLauncher();
  const log = createFakeLog();
  const platform = createFakePlatform({ history, launcher, log });
  let view: RenderResult | undefined;
  const app = start(platform, {
    settings: readSettings({}),
    attach: (root) => {
      view = render(<>{root}</>);
    },
    services,
  });
  await app.attached;
  const events: string[] = [];
  app.process.coordinator.register({
    intercept: (activity) => Promise.resolve((events.push(`intercept ${activity.kind}`), false)),
    onNavigated: () => undefined,
  });
  return { history, launcher, log, platform, events, app, view: view! };
}
