/*
 * Checks that a lazy screen draws without suspending once its module has arrived, and that a
 * preload and a render share one fetch. Both tests count calls to a mock `load` and tell the two
 * states apart by the texts "cargando" and "pantalla".
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { lazyScreen } from './lazy_screen';

function Loaded() {
  return <p>pantalla</p>;
}

function renderInSuspense(Screen: ReturnType<typeof lazyScreen>) {
  return render(
    <Suspense fallback={<p>cargando</p>}>
      <Screen />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('draws at once, never the fallback, once preloaded', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const Screen = lazyScreen(load);
    await Screen.preload();
    renderInSuspense(Screen);
    expect(screen.getByText('pantalla')).toBeInTheDocument();
    expect(screen.queryByText('cargando')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends on a first render without preload, then draws, loading the module once', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const Screen = lazyScreen(load);
    renderInSuspense(Screen);
    expect(screen.getByText('cargando')).toBeInTheDocument();
    // The suspended render has already begun the fetch, so this preload awaits that same pending
    // promise and the count stays at one.
    await act(() => Screen.preload());
    expect(await screen.findByText('pantalla')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
