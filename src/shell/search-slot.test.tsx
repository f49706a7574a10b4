import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { SearchToggle, useSearchSlot, type SearchModule, type SearchSlot } from './search-slot';

afterEach(cleanup);

const config = buildAppConfig(readSettings({}), createFakeFontProvider());

const searchModule: SearchModule = {
  createSearchState: () => ({
    showsResults$: new BehaviorSubject(false),
    dispose: () => undefined,
  }),
  SearchBar: () => null,
  SearchResultsLayer: () => null,
};

describe('useSearchSlot', () => {
  it('closes the search again when its package fails to load, and the next open loads it anew', async () => {
    const toggle = new SearchToggle();
    const errors: unknown[] = [];
    const failure = new Error('offline');
    const load = vi
      .fn<() => Promise<SearchModule>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(searchModule);
    let slot: SearchSlot | undefined;
    function Screen() {
      slot = useSearchSlot(config, toggle, true, (error) => errors.push(error), load);
      return null;
    }
    render(<Screen />);

    void act(() => toggle.open());
    await waitFor(() => expect(errors).toEqual([failure]));
    expect(toggle.isOpen).toBe(false);
    expect(slot).toBeUndefined();

    void act(() => toggle.open());
    await waitFor(() => expect(slot?.module).toBe(searchModule));
    expect(toggle.isOpen).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
