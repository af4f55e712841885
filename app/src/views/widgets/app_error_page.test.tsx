/*
 * Drives `AppErrorBoundary` through one failure and recovery: a child throws while drawing, the
 * alert page replaces it, and the button draws the child again. The shared `broken` flag decides
 * whether the child throws, and the `onBack` mock clears it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../utils/debug_log';
import { AppErrorBoundary } from './app_error_page';

let broken: boolean;
function Page() {
  if (broken) throw new Error('dibujo roto');
  return <p>Inicio</p>;
}

function Shell({ onBack }: { onBack: () => void }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setTaps(taps + 1);
        }}
      >
        {`Pestaña ${String(taps)}`}
      </button>
      <AppErrorBoundary onBack={onBack}>
        <Page />
      </AppErrorBoundary>
    </>
  );
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  // React reports errors caught by a boundary through `console.error`; muting it keeps the
  // expected failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setDebugLogSink(null);
});

describe('AppErrorBoundary', () => {
  it('shows the Spanish error page instead of a blank app, and its button leads back', () => {
    broken = true;
    // The boundary calls `onBack` before it resets its failed state, so the flag is already false
    // when `Page` is drawn again; left true, the page would throw anew and the alert would stay.
    const onBack = vi.fn(() => {
      broken = false;
    });
    render(<Shell onBack={onBack} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Algo salió mal');
    expect(lines).toContainEqual(expect.stringContaining('Error en la aplicación: Error: dibujo roto'));
    // What lies outside the failed part keeps working.
    fireEvent.click(screen.getByRole('button', { name: 'Pestaña 0' }));
    expect(screen.getByRole('button', { name: 'Pestaña 1' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Volver a la aplicación' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Inicio')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
