import { describe, expect, it } from 'vitest';
import { AppColors, colorVariables, paletteFor } from './app_colors';

describe('app colours', () => {
  it.each([
    ['primary', '#60A5FA', '#93C5FD', '--velmora-primary'],
    ['primaryOnLight', '#60A5FA', '#1D4ED8', '--velmora-primary-on-light'],
    ['slate', '#64748B', '#475569', '--velmora-slate'],
    ['error', '#F44336', '#C62828', '--velmora-error'],
    ['success', '#4CAF50', '#2E7D32', '--velmora-success'],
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
    expect(Object.keys(colorVariables(true))).toHaveLength(5);
  });
});
