import { mdiMusicNote } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ActivePlayerStatus } from '../model/track';
import type { PlayerState } from '../playback/player-state';
import { Icon } from '../shell/icon';
import { useField } from '../shell/use-stream';
import { CircularProgress } from './circular-progress';
import { usePlayer } from './player-context';

interface ArtworkFields {
  readonly isActive: boolean;
  readonly currentItem: PlayerState['currentItem'];
  readonly artwork: PlayerState['artwork'];
  readonly activePlayerStatus: ActivePlayerStatus;
}

const IMAGE_STATUSES: ReadonlySet<ActivePlayerStatus> = new Set([
  'imageLoading',
  'imageChanged',
  'imageError',
]);

const artworkFields = (s: PlayerState): ArtworkFields => ({
  isActive: s.isActive,
  currentItem: s.currentItem,
  artwork: s.artwork,
  activePlayerStatus: s.activePlayerStatus,
});

/**
 * A player error shares `activePlayerStatus` with the artwork statuses; it must not take away a
 * picture that is showing, so only a change to an artwork status counts.
 */
const sameArtwork = (a: ArtworkFields, b: ArtworkFields): boolean =>
  a.isActive === b.isActive &&
  a.currentItem === b.currentItem &&
  a.artwork === b.artwork &&
  (a.activePlayerStatus === b.activePlayerStatus || !IMAGE_STATUSES.has(b.activePlayerStatus));

/** The placeholder music glyph, always at the back of the artwork area. */
export function ArtworkPlaceholder() {
  return (
    <div class="pl-artwork-placeholder" aria-hidden="true">
      <Icon path={mdiMusicNote} size={100} />
    </div>
  );
}

/** The current track's picture (only while this screen owns the playback), or its loading box. */
export function ArtworkBox() {
  const { controller } = usePlayer();
  const fields = useField(controller, artworkFields, sameArtwork);
  if (!fields.isActive) return null;
  if (fields.activePlayerStatus === 'imageLoading') {
    return (
      <div class="pl-artwork-loading">
        <CircularProgress strokeWidth={4} label="Loading artwork" />
      </div>
    );
  }
  if (fields.activePlayerStatus === 'imageChanged' && fields.artwork) {
    return <ArtworkImage bytes={fields.artwork} />;
  }
  return null;
}

/** Shows picture bytes through an object URL that lives exactly as long as these bytes are shown. */
function ArtworkImage({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const imageRef = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(objectUrl);
    setShown(false);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);

  // A picture the browser already holds decoded needs no fade.
  useEffect(() => {
    const image = imageRef.current;
    if (image && image.complete && image.naturalWidth > 0) setShown(true);
  }, [url]);

  return (
    <div class="pl-artwork-box">
      {url && (
        <img
          ref={imageRef}
          class={shown ? 'pl-artwork-image pl-artwork-image--shown' : 'pl-artwork-image'}
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setShown(true)}
        />
      )}
    </div>
  );
}
