import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  it('reads navigator.onLine each time it is asked', () => {
    let onLine = true;
    const connectivity = createWebConnectivity({
      get onLine() {
        return onLine;
      },
    });
    expect(connectivity.online).toBe(true);
    onLine = false;
    expect(connectivity.online).toBe(false);
  });
});
