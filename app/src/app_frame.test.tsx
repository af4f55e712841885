import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFrame } from './app_frame';
import { lookPreference } from './platform/look_preference';

/** The look, chosen with a fresh store and no system setting, changed by the test while shown. */
function switchableContrast() {
  let stored: boolean | undefined;
  const look = lookPreference(
    { moreContrast: () => false, subscribe: () => () => undefined },
    {
      read: () => stored,
      write: (on) => {
        stored = on;
      },
    },
  );
  return { ...look, set: look.setMoreContrast };
}

function PrimaryColour() {
  return <span data-testid="primary">{useTheme().palette.primary.main}</span>;
}

/**
 * A custom property's value on the page root as the frame's base styles declare it now: the last
 * rule whose selector matches the root (jsdom computes no custom properties itself).
 */
function rootVariable(name: string): string | undefined {
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  let value: string | undefined;
  for (const [, selector = '', body = ''] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const matches = (() => {
      try {
        return document.documentElement.matches(selector.trim());
      } catch {
        return false; // an at-rule's head, not a selector
      }
    })();
    if (!matches) continue;
    const declaration = new RegExp(`${name}:\\s*([^;}]+)`).exec(body);
    if (declaration?.[1]) value = declaration[1].trim();
  }
  return value;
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
    expect(rootVariable('--velmora-primary-on-light')).toBe('#2563EB');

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
    expect(rootVariable('--velmora-primary-on-light')).toBe('#2563EB');
  });
});
