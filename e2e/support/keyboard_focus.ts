import { expect, type Locator, type Page } from '@playwright/test';

/** The element that has the focus now. */
export function focused(page: Page): Locator {
  return page.locator('*:focus');
}

interface RingReading {
  /** The best contrast between a ring colour (outline or solid box-shadow) and the surface. */
  contrast: number;
  describe: string;
}

/**
 * Reads the focused element's focus indicator in the page: an outline of at least 2 px or a solid
 * box-shadow ring of at least 2 px spread, whose colour stands out from the opaque surface behind
 * the element by 3:1 or more (the contrast asked of non-text parts of a control). A field's text or
 * drop-down value is ringed by its field box.
 */
function readRing(element: Element): RingReading {
  const parse = (value: string): [number, number, number, number] | undefined => {
    const match = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:[,/]\s*([\d.]+))?\)/.exec(value);
    if (!match) return undefined;
    return [
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      match[4] === undefined ? 1 : Number(match[4]),
    ];
  };
  const luminance = ([r, g, b]: number[]) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);
  };
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };
  let surface: number[] = [18, 18, 18];
  for (
    let node = element.closest('.MuiInputBase-root')?.parentElement ?? element.parentElement;
    node;
    node = node.parentElement
  ) {
    const colour = parse(getComputedStyle(node).backgroundColor);
    if (colour && colour[3] === 1) {
      surface = colour;
      break;
    }
  }
  // A text field or drop-down draws its ring round the field box that holds it.
  const ringed = element.closest('.MuiInputBase-root') ?? element;
  const style = getComputedStyle(ringed);
  const rings: number[][] = [];
  if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
    const colour = parse(style.outlineColor);
    if (colour && colour[3] === 1) rings.push(colour);
  }
  // Each shadow: "rgb(...) x y blur spread"; a ring has no offset, no blur and a spread.
  for (const shadow of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
    const colour = parse(shadow);
    const lengths = shadow
      .replace(/rgba?\([^)]*\)/, '')
      .trim()
      .split(/\s+/)
      .map(parseFloat);
    const [x = 0, y = 0, blur = 0, spread = 0] = lengths;
    if (colour && colour[3] === 1 && x === 0 && y === 0 && blur === 0 && spread >= 2) rings.push(colour);
  }
  const contrast = Math.max(0, ...rings.map((ring) => ratio(ring, surface)));
  return {
    contrast,
    describe: `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}; shadow ${style.boxShadow}; surface rgb(${surface.slice(0, 3).join(',')})`,
  };
}

/**
 * The focus is on the control with this role and accessible name, and a keyboard user can see it.
 */
export async function expectFocusOn(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
) {
  const element = focused(page);
  await expect(element).toHaveCount(1);
  await expect(element).toHaveRole(role);
  await expect(element).toHaveAccessibleName(name);
  await expect(element).toBeInViewport();
  // A control may animate its shadow into the ring, so the reading is repeated until it settles.
  await expect
    .poll(
      async () => {
        const ring = await element.evaluate(readRing);
        return ring.contrast >= 3 ? 'visible' : `not visible: ${ring.describe}`;
      },
      { message: `focus ring of ${role} "${String(name)}"` },
    )
    .toBe('visible');
}
