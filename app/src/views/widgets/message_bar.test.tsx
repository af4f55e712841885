/*
 * Checks that a change of screen step closes an error message but leaves a success message up,
 * using the real provider and a small screen whose button raises either kind.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageBarProvider, useClearErrorOnScreenChange, useMessageBar } from './message_bar';

function Screen({ step, kind }: { step: number; kind: 'error' | 'success' }) {
  const bar = useMessageBar();
  useClearErrorOnScreenChange(step);
  return (
    <button
      type="button"
      onClick={() => {
        if (kind === 'error') bar.showError('Folio de promotor inválido');
        else bar.showSuccess('Folio de promotor inválido');
      }}
    >
      mostrar
    </button>
  );
}

describe('a message when the screen changes', () => {
  it.each<['error' | 'success', boolean]>([
    ['error', true],
    ['success', false],
  ])('a %s bar is cleared: %s', async (kind, cleared) => {
    const { rerender } = render(
      <MessageBarProvider>
        <Screen step={1} kind={kind} />
      </MessageBarProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'mostrar' }));
    // Waits for the text because the bar's code is loaded lazily.
    expect(await screen.findByText('Folio de promotor inválido')).toBeVisible();
    // The same tree with a new step, so the provider keeps its message and only the step changes.
    rerender(
      <MessageBarProvider>
        <Screen step={2} kind={kind} />
      </MessageBarProvider>,
    );
    if (cleared) {
      await waitFor(() => {
        expect(screen.queryByText('Folio de promotor inválido')).toBeNull();
      });
    } else {
      // Gives a wrongly closed bar time to disappear, while staying well below the 4000 ms a
      // message lasts by default.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(screen.getByText('Folio de promotor inválido')).toBeVisible();
    }
  });
});
