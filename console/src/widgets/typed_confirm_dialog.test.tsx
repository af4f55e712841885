/*
 * Types the expected text in two steps to check that the confirm button stays disabled until the
 * last letter, and that one click then confirms once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TypedConfirmDialog } from './typed_confirm_dialog';

it('confirms only once the exact text is typed', async () => {
  const user = userEvent.setup();
  const onConfirm = vi.fn();
  render(
    <TypedConfirmDialog
      open
      title="Suspender la cuenta"
      expected="ana@velmora.mx"
      confirmLabel="Suspender"
      onCancel={() => undefined}
      onConfirm={onConfirm}
    >
      La persona no podrá entrar.
    </TypedConfirmDialog>,
  );
  const button = screen.getByRole('button', { name: 'Suspender' });
  const field = screen.getByLabelText('Escribe ana@velmora.mx para confirmar');
  // One letter short, so a prefix must not count as a match; the next call appends the missing
  // letter.
  await user.type(field, 'ana@velmora.m');
  expect(button).toBeDisabled();
  await user.type(field, 'x');
  expect(button).toBeEnabled();
  await user.click(button);
  expect(onConfirm).toHaveBeenCalledTimes(1);
});
