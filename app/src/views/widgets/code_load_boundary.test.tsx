/*
 * Exercises `CodeLoadBoundary` together with `lazyPiece`: loaders that reject once and then
 * resolve, and a piece that loads but throws while drawing. Fetch failures must stay inside the
 * inner boundary and be recoverable, while drawing errors must travel on to the outer one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { lazyPiece } from '../../config/lazy_piece';
import { OFFLINE_MESSAGE } from '../../utils/offline_text';
import { CodeLoadBoundary, CodeLoadNotice } from './code_load_boundary';

function Piece() {
  return <p>pieza</p>;
}

function Broken(): never {
  throw new Error('fallo de dibujo');
}

/**
 * The outer boundary plays the page-level one. Its text appears only when `CodeLoadBoundary`
 * rethrows, so the tests can tell which of the two handled a failure.
 */
function renderBoundary(Lazy: () => React.ReactNode) {
  return render(
    <ErrorBoundary fallbackRender={() => <p>Algo salió mal</p>}>
      <p>resto de la página</p>
      <CodeLoadBoundary fallback={(retry) => <CodeLoadNotice title="Pieza" onRetry={retry} />}>
        <Suspense fallback={<p>cargando</p>}>
          <Lazy />
        </Suspense>
      </CodeLoadBoundary>
    </ErrorBoundary>,
  );
}

describe('a piece of code that cannot be fetched', () => {
  it('shows the offline sentence in its place, keeps the page, and "Reintentar" fetches it again', async () => {
    // The first call rejects and later ones resolve, so the piece can appear only if "Reintentar"
    // really calls the loader again: one failed call plus one retry gives the two expected below.
    const load = vi
      .fn<() => Promise<typeof Piece>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Piece);
    const Lazy = lazyPiece(load);
    renderBoundary(() => <Lazy />);
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText('resto de la página')).toBeInTheDocument();
    expect(screen.queryByText('Failed to fetch', { exact: false })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('pieza')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch ahead is forgotten: the first render tries again', async () => {
    const load = vi
      .fn<() => Promise<typeof Piece>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Piece);
    const Lazy = lazyPiece(load);
    // The preload uses up the single rejection, and awaiting it here also requires that the
    // failure does not reject to the caller. The render then makes the second call, which
    // resolves.
    await Lazy.preload();
    renderBoundary(() => <Lazy />);
    expect(await screen.findByText('pieza')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('any other drawing failure still reaches the boundary above', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = lazyPiece(() => Promise.resolve(Broken));
    renderBoundary(() => <Lazy />);
    expect(await screen.findByText('Algo salió mal')).toBeInTheDocument();
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });
});
