/*
 * Renders `CustomButton` and checks what a user meets: whether a press reaches the action, what a
 * busy button shows, and the fixed height of each size.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ButtonSize, ButtonType, CustomButton } from './custom_button';

describe('CustomButton', () => {
  it.each([
    ['enabled', {}, 1],
    ['busy', { isLoading: true }, 0],
    ['disabled', { isDisabled: true }, 0],
  ])('%s: presses reach the action as often as expected', (_case, props, presses) => {
    const onPressed = vi.fn();
    // The explicit `ariaLabel` lets the busy row be found by the same name, since the spinner
    // replaces the text while loading.
    render(<CustomButton text="Enviar" ariaLabel="Enviar" onPressed={onPressed} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(onPressed).toHaveBeenCalledTimes(presses);
  });

  it('shows a spinner instead of the text while busy', () => {
    render(<CustomButton text="Enviar" onPressed={() => undefined} isLoading />);
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    expect(screen.queryByText('Enviar')).toBeNull();
  });

  // The sizes are numeric enum members, so `%i` prints their index: the first title reads "size 0
  // is 32px high".
  it.each([
    [ButtonSize.small, '32px'],
    [ButtonSize.medium, '48px'],
    [ButtonSize.large, '56px'],
  ])('size %i is %s high', (size, height) => {
    render(<CustomButton text="Ir" type={ButtonType.primary} size={size} onPressed={() => undefined} />);
    expect(screen.getByRole('button')).toHaveStyle({ height });
  });
});
