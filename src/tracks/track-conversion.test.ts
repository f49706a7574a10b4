import { describe, expect, it } from 'vitest';
import catalogue from '../config/catalogue.json';
import type { AudioTrack } from '../model/track';
import {
  CONNECTION_ERROR,
  CONVERSION_ERROR,
  ConnectionFailure,
  HTTP_ERROR,
  HttpRequestFailure,
  NO_TRACKS_ERROR,
  convertTracks,
  loadTrackList,
} from './track-conversion';
import { at } from '../test-support';

const packaged: AudioTrack[] = catalogue.map((entry) => ({
  sourceType: 'assets',
  path: entry.path,
  metadata: { title: entry.title, artist: entry.artist },
}));

function track(sourceType: string, path: string, title = 't'): AudioTrack {
  return {
    sourceType: sourceType as AudioTrack['sourceType'],
    path,
    metadata: { title, artist: 'marno levista' },
  };
}

describe('convertTracks', () => {
  it('turns the packaged catalogue into 24 playable asset items in catalogue order', () => {
    const items = convertTracks(packaged);
    expect(items).toHaveLength(24);
    items.forEach((item, i) => {
      expect(item).toEqual({
        id: 'asset:///' + at(catalogue, i).path,
        title: at(catalogue, i).title,
        album: '',
        artist: at(catalogue, i).artist,
        playable: true,
      });
    });
  });

  it.each([
    ['assets', '  downloaded_assets/a/file_1.mp3\t', 'asset:///downloaded_assets/a/file_1.mp3'],
    ['network', ' https://example.com/song.mp3 \n', 'https://example.com/song.mp3'],
    ['network', 'http://example.com/a b.mp3', 'http://example.com/a b.mp3'],
  ])('a %s path %j becomes the id %j', (kind, path, id) => {
    expect(at(convertTracks([track(kind, path)]), 0).id).toBe(id);
  });

  it('keeps entries with equal titles as separate items', () => {
    const items = convertTracks([
      track('assets', 'a.mp3', 'same'),
      track('assets', 'b.mp3', 'same'),
    ]);
    expect(items).toHaveLength(2);
    expect(items[0]).not.toBe(items[1]);
  });

  it('fails the whole list on an unknown source kind', () => {
    expect(() => convertTracks([track('assets', 'a.mp3'), track('ftp', 'b.mp3')])).toThrow(
      'Wrong audio type',
    );
  });
});

describe('loadTrackList', () => {
  it.each([
    { case: 'empty source', run: () => loadTrackList([]), kind: 'empty', error: NO_TRACKS_ERROR },
    {
      case: 'unknown kind',
      run: () => loadTrackList([track('x', 'a')]),
      kind: 'failed',
      error: CONVERSION_ERROR,
    },
  ])('$case', ({ run, kind, error }) => {
    expect(run()).toMatchObject({ kind, error });
  });

  it('writes the failure text of an unexpected failure to the console line', () => {
    expect(loadTrackList([track('x', 'a')])).toEqual({
      kind: 'failed',
      error: CONVERSION_ERROR,
      consoleLine: 'Wrong audio type',
    });
  });

  it.each([
    { failure: new ConnectionFailure('offline'), error: CONNECTION_ERROR },
    { failure: new HttpRequestFailure('not found', 404), error: HTTP_ERROR },
  ])('a $failure.name reads as a network error', ({ failure, error }) => {
    const throwing = [track('assets', 'a')];
    Object.defineProperty(throwing[0], 'path', {
      get() {
        throw failure;
      },
    });
    expect(loadTrackList(throwing)).toEqual({ kind: 'failed', error });
  });

  it('uses the messages exactly as the screens show them', () => {
    expect(NO_TRACKS_ERROR).toEqual({
      title: 'No audio tracks found',
      message: 'No audio tracks have been added yet. Please, contact the developer.',
    });
    expect(CONNECTION_ERROR).toEqual({
      title: 'Network error',
      message: 'Failed to get audio tracks. Is the device online?.',
    });
    expect(HTTP_ERROR).toEqual({
      title: 'Network error',
      message: 'Failed to get audio track. Is the device online?.',
    });
    expect(CONVERSION_ERROR).toEqual({
      title: 'Error',
      message: 'There was an error while trying to open audio tracks.',
    });
  });
});
