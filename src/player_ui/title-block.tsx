import { useEffect, useRef, useState } from 'preact/hooks';
import type { QueueItem } from '../model/track';
import type { PlayerState } from '../playback/player-state';
import { useField } from '../shell/use-stream';
import { usePlayer } from './player-context';

/** The item the view is about: the running one while this screen owns playback, else the selected one. */
const shownItem = (s: PlayerState) => (s.isActive ? s.currentItem : s.selectedItem);

export function TitleBlock() {
  const { controller } = usePlayer();
  const item = useField(controller, shownItem);
  return (
    <div class="pl-title-block">
      <p class="pl-title-block__title text-title-large">{item?.title ?? ''}</p>
      <p class="pl-title-block__artist text-body-medium">{item?.artist ?? ''}</p>
      <SongAnnouncement item={item} />
    </div>
  );
}

const isActiveField = (s: PlayerState) => s.isActive;

/** What is said when a new song starts: its title, then its artist when it has one. */
function songAnnouncement(item: Pick<QueueItem, 'title' | 'artist'>): string {
  return item.artist ? `${item.title}, ${item.artist}` : item.title;
}

/**
 * Says the new song to a screen reader when the playing song changes (the end of a song, next,
 * previous, the lock screen): the lines above change silently. Nothing is said when the view
 * first shows, when play starts the song already shown, or for anything but a change of song.
 */
function SongAnnouncement({ item }: { item: QueueItem | null | undefined }) {
  const { controller } = usePlayer();
  const isActive = useField(controller, isActiveField);
  const [text, setText] = useState('');
  // The song shown at the last change; undefined until the view has shown one.
  const shownId = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const id = item?.id ?? null;
    const previous = shownId.current;
    shownId.current = id;
    if (previous === undefined || !isActive || !item || id === previous) return;
    setText(songAnnouncement(item));
  }, [item, isActive]);
  return (
    <p class="pl-title-block__announcement" aria-live="polite" aria-atomic="true">
      {/* No text node at all until there is something to say: Preact writes an empty one again
          on every rebuild, which a screen reader may take for a change. */}
      {text === '' ? null : text}
    </p>
  );
}
