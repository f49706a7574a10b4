import {
  mdiArrowLeft,
  mdiCloseCircle,
  mdiDotsVertical,
  mdiHelpCircleOutline,
  mdiInformationOutline,
  mdiInformationVariant,
  mdiMagnify,
  mdiMenu,
  mdiMusic,
  mdiViewGrid,
} from '@mdi/js';
import type { IconGlyph } from '../config/types';

/** SVG paths for the glyphs the configuration names by icon font and code point. */
const GLYPH_PATHS: Readonly<Record<string, string>> = {
  'FontAwesome5Solid:f001': mdiMusic,
  'FontAwesome5Solid:f00a': mdiViewGrid,
  'FontAwesome5Solid:f129': mdiInformationVariant,
  'MaterialIcons:e139': mdiCloseCircle,
  'MaterialIcons:e33d': mdiInformationOutline,
  'MaterialIcons:e567': mdiMagnify,
};

export function glyphPath(glyph: IconGlyph): string {
  // A glyph without a drawing still shows a distinct shape rather than nothing.
  return GLYPH_PATHS[`${glyph.fontFamily}:${glyph.codePoint.toString(16)}`] ?? mdiHelpCircleOutline;
}

export const ICONS = Object.freeze({
  back: mdiArrowLeft,
  menu: mdiMenu,
  more: mdiDotsVertical,
  search: mdiMagnify,
  about: mdiInformationOutline,
});

export interface IconProps {
  readonly path: string;
  readonly size?: number;
  readonly class?: string;
}

/** A decorative icon: the control around it carries the accessible name. */
export function Icon({ path, size = 24, class: className }: IconProps) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
