/*
 * Checks the palette in its default and more-contrast looks. The first group ties together the
 * three forms of a switched colour: the concrete shade per look, the custom property that carries
 * it, and the var() reference whose fallback is the default shade. The other groups compute
 * contrast ratios from the palette values, so changing a shade fails here once a listed pairing
 * drops below its threshold.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, colorVariables, paletteFor } from './app_colors';

describe('app colours', () => {
  it.each([
    ['primary', '#60A5FA', '#93C5FD', '--velmora-primary'],
    ['primaryOnLight', '#2563EB', '#1D4ED8', '--velmora-primary-on-light'],
    ['slate', '#64748B', '#475569', '--velmora-slate'],
    ['error', '#F44336', '#C62828', '--velmora-error'],
    ['success', '#4CAF50', '#2E7D32', '--velmora-success'],
    ['errorOnLight', '#D32F2F', '#C62828', '--velmora-error-on-light'],
    ['onStatusFill', '#000000', '#FFFFFF', '--velmora-on-status-fill'],
  ] as const)('%s: %s by default, %s with more contrast, through %s', (name, brand, more, variable) => {
    expect(paletteFor(false)[name]).toBe(brand);
    expect(paletteFor(true)[name]).toBe(more);
    expect(colorVariables(false)[variable]).toBe(brand);
    expect(colorVariables(true)[variable]).toBe(more);
    expect(AppColors[name]).toBe(`var(${variable}, ${brand})`);
  });

  it('keeps the colours both looks share concrete', () => {
    expect(AppColors.navy).toBe('#1E3A8A');
    expect(paletteFor(true).navy).toBe('#1E3A8A');
    // One property per switched colour, so adding a shade to the more-contrast set means changing
    // this count and adding a row above.
    expect(Object.keys(colorVariables(true))).toHaveLength(7);
  });
});

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // The three weights add up to 1, so white has luminance 1 and black 0.
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1; white and black give 1.05 / 0.05 = 21.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('disabled controls', () => {
  // The default look is enough here: none of the colours used in this group is switched. The
  // tightest light surface is the disabled button face, at about 3.9:1.
  const colors = paletteFor(false);
  it.each([
    ['a white card, bar or dialog', colors.white],
    ['an enabled field', colors.fieldFill],
    ['a disabled field', colors.disabledField],
    ['a disabled button face', colors.disabledFill],
    ['the dark page', colors.background],
  ])('their grey reads at 3:1 or more on %s', (_surface, surface) => {
    expect(contrast(colors.disabled, surface)).toBeGreaterThanOrEqual(3);
  });
});

describe('text colours meet 4.5:1 on the surfaces they are meant for, in both looks', () => {
  // The tints cards and pages draw with: navy at 8 % on white, the selected card's green, the help
  // and saved pages' grey, the info boxes' blue.
  const TINTS = ['#EDEFF6', '#E8F5E9', '#F1F5F9', '#E3F2FD'];
  // The loop runs while tests are being collected and registers the whole table once per look. The
  // message-bar rows swap both sides between passes: black on the brand fills, then white on the
  // darker ones.
  for (const more of [false, true]) {
    const c = paletteFor(more);
    it.each<[string, string, string]>([
      ['the white-surface blue on white', c.primaryOnLight, c.white],
      ['the white-surface blue on a field', c.primaryOnLight, c.fieldFill],
      ['the light-surface red on white', c.errorOnLight, c.white],
      ['white on the light-surface red', c.white, c.errorOnLight],
      ['white on the light-surface green', c.white, c.successOnLight],
      ['message text on the failure fill', c.onStatusFill, c.error],
      ['message text on the success fill', c.onStatusFill, c.success],
      ...TINTS.map((tint): [string, string, string] => [`tinted-card grey on ${tint}`, c.slateOnTint, tint]),
      ['slate on white', c.slate, c.white],
    ])(`${more ? 'more contrast' : 'default'}: %s`, (_pair, text, surface) => {
      expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
