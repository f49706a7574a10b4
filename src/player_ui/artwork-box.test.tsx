import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkBox } from './artwork-box';
import {
  FakeScreenController,
  InPlayer,
  activeState,
  item,
  loadedState,
  screenContext,
} from './test-support';

const tracks = [item('ocean of glass', 'marno levista'), item('paper lanterns', 'marno levista')];

let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:artwork-${next++}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(cleanup);

function renderBox() {
  const controller = new FakeScreenController();
  controller.emit({ ...loadedState(tracks), ...activeState(tracks) });
  const view = render(
    <InPlayer context={screenContext(controller)}>
      <ArtworkBox />
    </InPlayer>,
  );
  const emit = (changes: Parameters<FakeScreenController['emit']>[0]): void =>
    void act(() => controller.emit(changes));
  const image = () => view.container.querySelector('img');
  return { ...view, emit, image };
}

const picture = (seed: number) => new Uint8Array([0xff, 0xd8, seed]);

describe('ArtworkBox', () => {
  it('shows a loading box while the picture is read, then the picture, fading in once decoded', () => {
    const { emit, image, container } = renderBox();
    expect(container.innerHTML).toBe('');
    emit({ activePlayerStatus: 'imageLoading' });
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    emit({ activePlayerStatus: 'imageChanged', artwork: picture(1) });
    expect(image()?.getAttribute('src')).toBe('blob:artwork-0');
    expect(image()?.classList.contains('pl-artwork-image--shown')).toBe(false);
    fireEvent.load(image()!);
    expect(image()?.classList.contains('pl-artwork-image--shown')).toBe(true);
  });

  it('revokes each object URL once its picture is replaced, and the last one when it goes away', () => {
    const { emit, unmount } = renderBox();
    emit({ activePlayerStatus: 'imageChanged', artwork: picture(1) });
    emit({ artwork: picture(2) });
    expect(revoked).toEqual(['blob:artwork-0']);
    unmount();
    expect(revoked).toEqual(['blob:artwork-0', 'blob:artwork-1']);
    expect(created).toEqual(['blob:artwork-0', 'blob:artwork-1']);
  });

  it('keeps the picture through a player error, and drops it for a track without one', () => {
    const { emit, image } = renderBox();
    emit({ activePlayerStatus: 'imageChanged', artwork: picture(1) });
    emit({ activePlayerStatus: 'error' });
    expect(image()).not.toBeNull();
    emit({ activePlayerStatus: 'imageError', artwork: null });
    expect(image()).toBeNull();
    expect(revoked).toEqual(['blob:artwork-0']);
  });

  it('shows nothing while another route owns the playback', () => {
    const { emit, image } = renderBox();
    emit({ activePlayerStatus: 'imageChanged', artwork: picture(1) });
    emit({ isActive: false });
    expect(image()).toBeNull();
  });
});
