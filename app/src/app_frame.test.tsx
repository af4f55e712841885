import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFrame } from './app_frame';
import type { ContrastPreference } from './platform/contrast_preference';

/** A contrast setting the test changes while the frame is shown. */
function switchableContrast(): ContrastPreference & { set(more: boolean): void } {
  let more = false;
  const listeners = new Set<() => void>();
  return {
    moreContrast: () => more,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      more = value;
      for (const listener of listeners) listener();
    },
  };
}

function PrimaryColour() {
  return <span data-testid="primary">{useTheme().palette.primary.main}</span>;
}

/** The page root's custom properties as the frame's base styles declare them now. */
function rootVariable(name: string): string | undefined {
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  const declarations = [...css.matchAll(new RegExp(`${name}:\\s*([^;}]+)`, 'g'))];
  return declarations.at(-1)?.[1]?.trim();
}

describe('AppFrame', () => {
  it('switches the theme and the root colours when the contrast setting changes, keeping its children', () => {
    const contrast = switchableContrast();
    render(
      <AppFrame contrast={contrast}>
        <input aria-label="Nombre" defaultValue="" />
        <PrimaryColour />
      </AppFrame>,
    );
    const field = screen.getByRole('textbox', { name: 'Nombre' });
    expect(screen.getByTestId('primary')).toHaveTextContent('#60A5FA');
    expect(rootVariable('--velmora-primary-on-light')).toBe('#60A5FA');

    act(() => {
      contrast.set(true);
    });
    expect(screen.getByTestId('primary')).toHaveTextContent('#93C5FD');
    expect(rootVariable('--velmora-primary-on-light')).toBe('#1D4ED8');
    // The same element: the screens under the frame keep their state through the switch.
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toBe(field);

    act(() => {
      contrast.set(false);
    });
    expect(screen.getByTestId('primary')).toHaveTextContent('#60A5FA');
    expect(rootVariable('--velmora-primary-on-light')).toBe('#60A5FA');
  });
});
