// The page's Content-Security-Policy refuses style attributes written in the markup (styles set
// from script are allowed). The start screen is rendered at build time, so its style attributes
// travel as a stylesheet instead, and the app puts them back on the elements before it takes the
// markup over.

/** Marks an element whose style attribute moved into the start screen's stylesheet. */
export const STYLE_ATTRIBUTE = 'data-prerendered-style';

const STYLE_ID = /\[data-prerendered-style="(\d+)"\]$/;

/**
 * Moves each style attribute of `html` (markup as Preact renders it to a string) into a rule of a
 * stylesheet, selected by a numbered attribute under `scope`; equal styles share one rule. The
 * scope also ranks the rules above the app's class rules, as an inline style would be.
 */
export function moveStylesToSheet(html: string, scope: string): { html: string; css: string } {
  const ids = new Map<string, number>();
  // Attribute values are entity-encoded ('"' is &quot;), so this finds style attributes only.
  const moved = html.replace(/ style="([^"]*)"/g, (_match, encoded: string) => {
    const declarations = decodeEntities(encoded);
    if (/[{}]/.test(declarations))
      throw new Error(`A style of the start screen cannot go into a stylesheet: ${declarations}`);
    let id = ids.get(declarations);
    if (id === undefined) ids.set(declarations, (id = ids.size));
    return ` ${STYLE_ATTRIBUTE}="${id}"`;
  });
  const css = [...ids]
    .map(([declarations, id]) => `${scope} [${STYLE_ATTRIBUTE}="${id}"]{${declarations}}\n`)
    .join('');
  return { html: moved, css };
}

function decodeEntities(text: string): string {
  const entities: Readonly<Record<string, string>> = {
    quot: '"',
    amp: '&',
    lt: '<',
    gt: '>',
    '#39': "'",
  };
  return text.replace(/&(quot|amp|lt|gt|#39);/g, (_match, name: string) => entities[name] ?? '');
}

/**
 * Gives every marked element under `root` its styles back from the start screen's rules (set
 * through the element's style object, which the policy allows) and drops the mark, so the markup
 * is then exactly what the app itself renders.
 */
export function adoptPrerenderedStyles(root: ParentNode, sheets: Iterable<CSSStyleSheet>): void {
  const styles = new Map<string, string>();
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet that cannot be read is not the start screen's
    }
    for (const rule of Array.from(rules)) {
      const style = (rule as Partial<CSSStyleRule>).style;
      const id = STYLE_ID.exec((rule as Partial<CSSStyleRule>).selectorText ?? '')?.[1];
      if (id !== undefined && style) styles.set(id, style.cssText);
    }
  }
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${STYLE_ATTRIBUTE}]`))) {
    const style = styles.get(element.getAttribute(STYLE_ATTRIBUTE) ?? '');
    if (style !== undefined) element.style.cssText = style;
    element.removeAttribute(STYLE_ATTRIBUTE);
  }
}
