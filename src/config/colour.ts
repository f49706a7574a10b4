import type { Colour } from './types';

export function alphaOf(colour: Colour): number {
  return Math.floor(colour / 0x1000000) & 0xff;
}

/** The colour with its alpha replaced; `opacity` is 0..1. */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return alpha * 0x1000000 + (colour % 0x1000000);
}

/** ARGB → CSS colour text; opaque colours as #rrggbb, others as rgba(). */
export function cssColour(colour: Colour): string {
  const alpha = alphaOf(colour);
  const r = (colour >> 16) & 0xff;
  const g = (colour >> 8) & 0xff;
  const b = colour & 0xff;
  if (alpha === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
