/*
 * Drives the CSV button through its hidden input, found by its accessible name, then re-renders it
 * with pending on and off to check what the visible button says and whether it can be pressed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CsvFileButton } from './csv_file_button';

it('hands over the picked file, takes the same file again, and waits while it is read', async () => {
  const user = userEvent.setup();
  const onFile = vi.fn();
  const file = new File(['curp\n'], 'urna.csv', { type: 'text/csv' });
  const view = (pending: boolean) => (
    <CsvFileButton
      label="Subir lista (CSV)"
      fileLabel="Archivo CSV de prueba"
      pending={pending}
      onFile={onFile}
    />
  );
  const { rerender } = render(view(false));
  const input = screen.getByLabelText<HTMLInputElement>('Archivo CSV de prueba');
  expect(input).toHaveAttribute('accept', '.csv,text/csv');
  await user.upload(input, file);
  // The same file must reach onFile a second time. The change handler empties the input after each
  // pick, which the empty value below confirms.
  await user.upload(input, file);
  expect(onFile.mock.calls).toEqual([[file], [file]]);
  expect(input.value).toBe('');
  rerender(view(true));
  expect(screen.getByRole('button', { name: 'Leyendo el archivo…' })).toBeDisabled();
  rerender(view(false));
  expect(screen.getByRole('button', { name: 'Subir lista (CSV)' })).toBeEnabled();
});
