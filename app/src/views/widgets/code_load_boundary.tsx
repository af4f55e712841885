import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';
import { isCodeLoadError } from '../../config/lazy_piece';
import { AppColors } from '../../theme/app_theme';
import { OFFLINE_MESSAGE } from '../../utils/offline_text';

interface Props {
  children: ReactNode;
  /** What shows instead of the piece that could not be fetched; `retry` fetches it again. */
  fallback: (retry: () => void) => ReactNode;
  /** A change of this value forgets a failure and tries again (a new message, a new sign-in state). */
  resetKey?: unknown;
}

/**
 * Keeps a piece of code that could not be fetched from taking the page down: its place shows the
 * fallback instead. Any other error passes on to the boundary above. (A class of its own: the first
 * route carries no boundary library.)
 */
export class CodeLoadBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidUpdate(previous: Props): void {
    if (previous.resetKey !== this.props.resetKey && this.state.error !== undefined) this.retry();
  }

  retry = (): void => {
    const { error } = this.state;
    if (isCodeLoadError(error)) error.retry();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Not ours: the boundary above shows its own page.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!isCodeLoadError(error)) throw error;
    return this.props.fallback(this.retry);
  }
}

/** The offline sentence and "Reintentar", in the place of a piece that could not be fetched. */
export function CodeLoadNotice({ onRetry, title }: { onRetry: () => void; title: string }) {
  return (
    <Box
      role="alert"
      aria-label={title}
      sx={{
        pointerEvents: 'auto',
        m: 2,
        p: 2,
        borderRadius: 3,
        textAlign: 'center',
        bgcolor: AppColors.white,
        color: AppColors.navy,
        boxShadow: 3,
      }}
    >
      <strong>{title}</strong>
      <p>{OFFLINE_MESSAGE}</p>
      <Button variant="contained" color="secondary" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
