import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  it('reads navigator.onLine and hears the online and offline events until unsubscribed', () => {
    const target = new EventTarget();
    let onLine = true;
    const connectivity = createWebConnectivity({
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      navigator: {
        get onLine() {
          return onLine;
        },
      },
    });
    const heard: boolean[] = [];
    const stop = connectivity.subscribe((online) => heard.push(online));
    onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(connectivity.online).toBe(false);
    onLine = true;
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
    expect(connectivity.online).toBe(true);
  });
});
