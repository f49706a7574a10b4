import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { PanelAnimation, type PanelStatus } from './panel-animation';

function recorded(panel: PanelAnimation): PanelStatus[] {
  const seen: PanelStatus[] = [];
  panel.status$.subscribe((s) => seen.push(s));
  return seen;
}

describe('PanelAnimation', () => {
  it('opens over 200 ms, then closes over 200 ms', () => {
    const clock = new FakeClock();
    const panel = new PanelAnimation(clock);
    const seen = recorded(panel);
    panel.toggle();
    clock.advance(199);
    expect(panel.status).toBe('forward');
    clock.advance(1);
    expect(panel.status).toBe('completed');
    panel.toggle();
    clock.advance(200);
    expect(seen).toEqual(['dismissed', 'forward', 'completed', 'reverse', 'dismissed']);
  });

  it('pressing while opening keeps opening, without restarting the 200 ms', () => {
    const clock = new FakeClock();
    const panel = new PanelAnimation(clock);
    panel.toggle();
    clock.advance(150);
    panel.toggle();
    clock.advance(50);
    expect(panel.status).toBe('completed');
  });

  it('pressing while closing reverses and reopens in the time already travelled', () => {
    const clock = new FakeClock();
    const panel = new PanelAnimation(clock);
    panel.toggle();
    clock.advance(200);
    panel.toggle();
    clock.advance(60); // value now 0.7
    panel.toggle();
    expect(panel.status).toBe('forward');
    expect(panel.value).toBeCloseTo(0.7);
    clock.advance(59);
    expect(panel.status).toBe('forward');
    clock.advance(1);
    expect(panel.status).toBe('completed');
  });

  it('leaves no timer behind when disposed mid-way', () => {
    const clock = new FakeClock();
    const panel = new PanelAnimation(clock);
    panel.toggle();
    panel.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
