import type { NativeAdAssets, NativeAdCustomOptions } from './ads-sdk';

/**
 * "#" + ARGB in hexadecimal (leading zeros may be left out) → a CSS colour; anything else → none,
 * so a bad entry leaves the default style instead of reaching the page.
 */
export function argbTextToCss(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{1,8}$/.test(text)) return undefined;
  const value = parseInt(text.slice(1), 16);
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  if (alpha === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

interface AppliedStyle {
  readonly fontSize?: string;
  readonly color?: string;
  readonly backgroundColor?: string;
}

/** One entry of the style map, as CSS: font sizes are CSS pixels, colours "#" + ARGB. */
export function styleFromOptions(options: NativeAdCustomOptions, key: string): AppliedStyle {
  const entry = options[key];
  if (!entry) return {};
  const size = entry.fontSize;
  const style: { fontSize?: string; color?: string; backgroundColor?: string } = {};
  if (typeof size === 'number' && Number.isFinite(size) && size > 0 && size <= 96)
    style.fontSize = `${size}px`;
  const color = argbTextToCss(entry.color);
  if (color) style.color = color;
  const background = argbTextToCss(entry.backgroundColor);
  if (background) style.backgroundColor = background;
  return style;
}

function apply(element: HTMLElement, style: AppliedStyle): void {
  // Through the style object, not a style attribute: the page's policy allows no inline styles.
  if (style.fontSize) element.style.fontSize = style.fontSize;
  if (style.color) element.style.color = style.color;
  if (style.backgroundColor) element.style.backgroundColor = style.backgroundColor;
}

/**
 * The platform side's layout of a native ad: picture, icon, headline, advertiser, body, store,
 * price and call-to-action button, with a small "Ad" badge, styled from the map the app gives.
 */
export function createZintaroNativeAdFactory(
  doc: Document,
): (ad: NativeAdAssets, options: NativeAdCustomOptions) => HTMLElement {
  return (ad: NativeAdAssets, options: NativeAdCustomOptions): HTMLElement => {
    const make = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      className: string,
      text?: string,
      styleKey?: string,
    ) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (text !== undefined) element.textContent = text;
      if (styleKey) apply(element, styleFromOptions(options, styleKey));
      return element;
    };
    const view = make('div', 'native-ad');
    // The creative is shown whole, at its own aspect ratio, in whatever room the card leaves it:
    // an ad's picture carries its own label and text, which a crop would cut.
    const media = make('div', 'native-ad__media');
    const image = make('img', 'native-ad__image');
    image.src = ad.imageUrl;
    image.alt = '';
    media.append(image);
    const head = make('div', 'native-ad__head');
    const icon = make('img', 'native-ad__icon');
    icon.src = ad.iconUrl;
    icon.alt = '';
    const titles = make('div', 'native-ad__titles');
    const headline = make('p', 'native-ad__headline', ad.headline, 'headlineTextStyle');
    const advertiserLine = make('p', 'native-ad__advertiser-line');
    advertiserLine.append(
      make('span', 'native-ad__badge', 'Ad'),
      make('span', 'native-ad__advertiser', ad.advertiser, 'advertiserTextStyle'),
    );
    titles.append(headline, advertiserLine);
    head.append(icon, titles);
    const body = make('p', 'native-ad__body', ad.body, 'bodyTextStyle');
    const footer = make('div', 'native-ad__footer');
    footer.append(
      make('span', 'native-ad__store', ad.store, 'storeTextStyle'),
      make('span', 'native-ad__price', ad.price, 'priceTextStyle'),
      make('button', 'native-ad__cta', ad.callToAction, 'callToActionStyle'),
    );
    const cta = footer.querySelector('button');
    if (cta) {
      cta.type = 'button';
      cta.addEventListener('click', () => ad.performClick());
    }
    view.append(media, head, body, footer);
    return view;
  };
}
