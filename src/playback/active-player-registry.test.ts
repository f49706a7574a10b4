import { describe, expect, it } from 'vitest';
import { ActivePlayerRegistry } from './active-player-registry';

describe('ActivePlayerRegistry', () => {
  it.each([
    { owner: 'stopped', emitted: [''] },
    { owner: '/audioplayer_1628500328_9ee0b03ad0', emitted: [] },
    { owner: '', emitted: [] },
  ])('refresh with owner "$owner" emits $emitted', ({ owner, emitted }) => {
    const registry = new ActivePlayerRegistry();
    registry.setOwner(owner);
    const seen: (string | undefined)[] = [];
    registry.state$.subscribe((state) => seen.push(state.ownerRoute));
    registry.refresh();
    expect(seen).toEqual(emitted);
  });

  it('drops an owner equal to the current one, but always publishes the first', () => {
    const registry = new ActivePlayerRegistry();
    const seen: (string | undefined)[] = [];
    registry.state$.subscribe((state) => seen.push(state.ownerRoute));
    registry.refresh(); // the first state, though equal to the initial one
    registry.setOwner('/a');
    registry.setOwner('/a');
    registry.setOwner('/b');
    expect(seen).toEqual([undefined, '/a', '/b']);
    expect(registry.ownerRoute).toBe('/b');
  });
});
