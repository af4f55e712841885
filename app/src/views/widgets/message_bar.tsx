import { ClearErrorContext } from './clear_error_on_screen_change';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyPiece } from '../../config/lazy_piece';
import { AppColors } from '../../theme/app_theme';
import { useLatest } from '../use_latest';
import { CodeLoadBoundary } from './code_load_boundary';

// The bar's code is not in the first route's: the session warning banner fetches it ahead once the first screen
// is painted, while the network is still there, since the message it most often carries is that
// the network is gone.
const MessageSnackbar = lazyPiece(() => import('./message_snackbar').then((m) => m.default));

export const preloadMessageBar = MessageSnackbar.preload;

export const MESSAGE_BAR_DURATION_MS = 4000;

/**
 * How screens (and their state classes) tell the user something at the bottom of the screen:
 * red for failures, green for success, 4 seconds unless a screen asks otherwise.
 */
/** A button on the bar ("Reintentar"); tapping it runs `onTap` and closes the bar. */
export interface MessageBarAction {
  label: string;
  onTap: () => void;
}

export interface MessageBar {
  showError(message: string, durationMs?: number, action?: MessageBarAction): void;
  showSuccess(message: string, durationMs?: number): void;
  show(message: string, color: string, durationMs?: number, action?: MessageBarAction): void;
}

export interface Shown {
  key: number;
  message: string;
  color: string;
  durationMs: number;
  action?: MessageBarAction | undefined;
}

const MessageBarContext = createContext<MessageBar | null>(null);
/** Sets how far from the bottom edge messages must stay (a CSS length), or none. */
const ClearanceContext = createContext<(bottom: string | null) => void>(() => undefined);

/** Mounted once by the root shell; a new message replaces the one on screen. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [clearance, setClearance] = useState<string | null>(null);
  const shownColor = useRef<string | undefined>(undefined);

  const show = useCallback(
    (message: string, color: string, durationMs = MESSAGE_BAR_DURATION_MS, action?: MessageBarAction) => {
      shownColor.current = color;
      setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message, color, durationMs, action }));
      setOpen(true);
    },
    [],
  );

  const clearError = useCallback(() => {
    if (shownColor.current === AppColors.error) setOpen(false);
  }, []);

  const bar = useMemo<MessageBar>(
    () => ({
      show,
      showError: (message, durationMs, action) => {
        show(message, AppColors.error, durationMs, action);
      },
      showSuccess: (message, durationMs) => {
        show(message, AppColors.success, durationMs);
      },
    }),
    [show],
  );

  return (
    <MessageBarContext.Provider value={bar}>
      <ClearErrorContext.Provider value={clearError}>
        <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      </ClearErrorContext.Provider>
      {shown !== null && (
        <MessageBarView
          shown={shown}
          open={open}
          bottom={clearance === null ? '8px' : `calc(${clearance} + 8px)`}
          onClose={() => {
            setOpen(false);
          }}
        />
      )}
    </MessageBarContext.Provider>
  );
}

interface BarProps {
  shown: Shown;
  open: boolean;
  bottom: string;
  onClose: () => void;
}

/**
 * The bar. Its code is fetched ahead, so it is there when the network goes; should even that fetch
 * have failed, this message is not shown and the next one tries the fetch again.
 */
function MessageBarView(props: BarProps) {
  return (
    <CodeLoadBoundary resetKey={props.shown.key} fallback={() => null}>
      <Suspense fallback={null}>
        <MessageSnackbar {...props} />
      </Suspense>
    </CodeLoadBoundary>
  );
}

/**
 * A screen with a bar along the bottom edge (the main screen's tabs) keeps messages above it while
 * the screen is shown, so a message never covers the bar nor takes its taps.
 */
export function useMessageBarClearance(bottom: string): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance(bottom);
    return () => {
      setClearance(null);
    };
  }, [setClearance, bottom]);
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('Falta el proveedor de mensajes');
  return bar;
}

/**
 * The message bar for a state class that is built once and outlives renders: a fixed object whose
 * every call reaches the bar of the latest render.
 */
export function useLatestMessageBar(): MessageBar {
  const latest = useLatest(useMessageBar());
  const [bar] = useState<MessageBar>(() => ({
    show: (message, color, durationMs, action) => {
      latest.current.show(message, color, durationMs, action);
    },
    showError: (message, durationMs, action) => {
      latest.current.showError(message, durationMs, action);
    },
    showSuccess: (message, durationMs) => {
      latest.current.showSuccess(message, durationMs);
    },
  }));
  return bar;
}

export { useClearErrorOnScreenChange } from './clear_error_on_screen_change';
