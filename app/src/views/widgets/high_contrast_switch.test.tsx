/*
 * Checks the high-contrast switch in two ways. The colour roles in SWITCH_COLORS are measured
 * against both palettes by calculation alone, with no rendering. The control is then rendered
 * inside AppFrame with an in-memory preference, to follow one click through to the stored choice
 * and the page's root element.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppFrame } from '../../app_frame';
import { lookPreference } from '../../platform/look_preference';
import { paletteFor } from '../../theme/app_colors';
import { HighContrastSwitch, SWITCH_COLORS } from './high_contrast_switch';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and pick the pairs: "#FF8000" gives 255, 128 and 0, each
    // then scaled to 0..1 and made linear.
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White against black gives
  // (1 + 0.05) / (0 + 0.05) = 21.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('HighContrastSwitch', () => {
  for (const more of [false, true]) {
    const c = paletteFor(more);
    it.each([
      ['light', c.white],
      ['dark', c.background],
    ] as const)(`${more ? 'more contrast' : 'default'}: reads at 3:1 on the %s surface`, (surface, under) => {
      const roles = SWITCH_COLORS[surface];
      expect(contrast(c[roles.off], under)).toBeGreaterThanOrEqual(3);
      expect(contrast(c[roles.on], under)).toBeGreaterThanOrEqual(3);
      // When on, the knob lies on the filled track and not on the page, so it is measured against
      // the track colour.
      expect(contrast(c[roles.knobOn], c[roles.on])).toBeGreaterThanOrEqual(3);
    });
  }

  it('shows the look in force and switches it, keeping the choice', async () => {
    // Undefined means that no choice was made; false is a choice, and the test depends on telling
    // the two apart.
    let stored: boolean | undefined;
    const look = lookPreference(
      { moreContrast: () => true, subscribe: () => () => undefined },
      {
        read: () => stored,
        write: (on) => {
          stored = on;
        },
      },
    );
    render(
      <AppFrame contrast={look}>
        <HighContrastSwitch />
      </AppFrame>,
    );
    const toggle = screen.getByRole('switch', { name: 'Alto contraste' });
    // No choice yet: the system's setting (more contrast here).
    expect(toggle).toBeChecked();
    await act(() => userEvent.click(toggle));
    expect(toggle).not.toBeChecked();
    expect(stored).toBe(false);
    expect(document.documentElement).not.toHaveAttribute('data-look');
  });
});
