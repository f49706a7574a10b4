import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  function device(onLine = true) {
    const nav = { onLine };
    const events = new EventTarget();
    const go = (online: boolean) => {
      nav.onLine = online;
      events.dispatchEvent(new Event(online ? 'online' : 'offline'));
    };
    return { connectivity: createWebConnectivity(nav, events), nav, go };
  }

  it('reads navigator.onLine each time it is asked', () => {
    const { connectivity, nav } = device();
    expect(connectivity.online).toBe(true);
    nav.onLine = false;
    expect(connectivity.online).toBe(false);
  });

  it('tells the state at subscription, then each change, once', () => {
    const { connectivity, go } = device(false);
    const seen: boolean[] = [];
    const subscription = connectivity.online$.subscribe((online) => seen.push(online));
    go(true);
    // A repeated event (a network change that keeps the device online) is no change.
    go(true);
    go(false);
    subscription.unsubscribe();
    go(true);
    expect(seen).toEqual([false, true, false]);
  });

  it('starts a later subscriber at the state of its own moment', () => {
    const { connectivity, go } = device(true);
    go(false);
    const seen: boolean[] = [];
    connectivity.online$.subscribe((online) => seen.push(online)).unsubscribe();
    expect(seen).toEqual([false]);
  });
});
