import { describe, expect, it } from 'vitest';
import { argbTextToCss, createZintaroNativeAdFactory, styleFromOptions } from './zintaro-native-ad';

describe('the "zintaroNativeAd" layout', () => {
  it.each([
    ['#ff000000', '#000000'],
    ['#ff265795', '#265795'],
    ['#80ffffff', 'rgba(255, 255, 255, 0.502)'],
    ['#0', 'rgba(0, 0, 0, 0)'],
    ['ff265795', undefined],
    ['#ff26579', 'rgba(242, 101, 121, 0.059)'],
    ['#12345678g', undefined],
    ['red; background:url(x)', undefined],
    [42, undefined],
  ] as const)('reads the colour text %s as %s', (text, css) => {
    expect(argbTextToCss(text)).toBe(css);
  });

  it('takes font sizes as CSS pixels and ignores sizes that are not sensible', () => {
    expect(
      styleFromOptions(
        { a: { fontSize: 13, color: '#ff000000', backgroundColor: '#ff265795' } },
        'a',
      ),
    ).toEqual({
      fontSize: '13px',
      color: '#000000',
      backgroundColor: '#265795',
    });
    expect(styleFromOptions({ a: { fontSize: -1 } }, 'a')).toEqual({});
    expect(styleFromOptions({}, 'missing')).toEqual({});
  });

  it('lays out every part of the ad, with the "Ad" badge and the call to action styled from the map', () => {
    const factory = createZintaroNativeAdFactory(document);
    const clicks: string[] = [];
    const view = factory(
      {
        headline: 'Headline <b>',
        advertiser: 'Advertiser',
        body: 'Body',
        store: 'Store',
        price: 'Free',
        callToAction: 'Install',
        iconUrl: 'blob:icon',
        imageUrl: 'blob:image',
        performClick: () => void clicks.push('click'),
      },
      {
        headlineTextStyle: { fontSize: 16, color: '#ff000000' },
        callToActionStyle: { fontSize: 13, color: '#ff000000', backgroundColor: '#ff265795' },
      },
    );
    expect(view.textContent).toBe('Headline <b>AdAdvertiserBodyStoreFreeInstall');
    expect(view.querySelector('b')).toBeNull();
    const cta = view.querySelector('button')!;
    expect([cta.type, cta.style.fontSize, cta.style.backgroundColor]).toEqual([
      'button',
      '13px',
      '#265795',
    ]);
    expect(view.querySelector<HTMLElement>('.native-ad__headline')!.style.fontSize).toBe('16px');
    cta.click();
    expect(clicks).toEqual(['click']);
    // The creative is shown whole in a room of its own.
    expect(view.querySelector('.native-ad__media > img.native-ad__image')).not.toBeNull();
  });
});
