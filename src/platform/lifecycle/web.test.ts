import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle';
import { createWebLifecycle } from './web';

describe('web lifecycle', () => {
  it('reports a hidden page as paused and a visible one as resumed, until unsubscribed', () => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    const states: LifecycleState[] = [];
    const stop = createWebLifecycle(document).subscribe((state) => states.push(state));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });
});
