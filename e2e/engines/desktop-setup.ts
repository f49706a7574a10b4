import type { TestProject } from 'vitest/node';
import { startDesktop } from './desktop';

/** One display and one sound server for the whole run, handed to every engine's tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const desktop = await startDesktop();
  project.provide('surroundings', { display: desktop.display, pulseServer: desktop.pulseServer });
  return () => desktop.stop();
}
