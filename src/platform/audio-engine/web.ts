// Placeholder until the HTML audio engine lands: playback reports itself unavailable.
import type { AssetStore } from '../asset-store/asset-store';
import type { AudioEngine } from './audio-engine';

export function createHtmlAudioEngine<T>(_options: { assets: AssetStore }): AudioEngine<T> {
  throw new Error('audio-engine is not available yet');
}
