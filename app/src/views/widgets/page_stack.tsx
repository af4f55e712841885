import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { firstHeadingIn, focusedElement, moveLostFocus } from '../../platform/focus';
import { browserPageHistory, type PageHistory } from '../../platform/page_history';

export interface PageStack {
  /** Shows `page` over everything below it; the back control closes it. */
  push(page: ReactNode): void;
  /** Closes the top page, as the back control does. */
  pop(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

/**
 * Pages pushed on top of a screen. The screen underneath stays mounted, so coming back finds it
 * exactly as it was (its list, its scroll position). Each page has a history entry of its own.
 * What a page covers is inert while covered: out of the accessibility tree and of the Tab order, as
 * it is out of sight. The focus moves to the new page's heading, and back to the control that
 * opened it when it closes.
 */
export function PageStackProvider({
  children,
  after,
  history = browserPageHistory,
}: {
  children: ReactNode;
  /** Drawn over every page and never made inert (a status that concerns them all). */
  after?: ReactNode;
  history?: PageHistory;
}) {
  const [pages, setPages] = useState<{ key: number; page: ReactNode }[]>([]);
  const openers = useRef<(HTMLElement | undefined)[]>([]);
  const shown = pages.length;
  const previouslyShown = useRef(0);

  useEffect(() => {
    const before = previouslyShown.current;
    previouslyShown.current = shown;
    if (shown > before) return moveLostFocus(() => firstHeadingIn(pushedPageId(shown - 1)), { always: true });
    if (shown < before) {
      const opener = openers.current.splice(shown).at(0);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    }
    return undefined;
  }, [shown]);

  useEffect(
    () =>
      history.listen(() => {
        setPages((current) => current.slice(0, -1));
      }),
    [history],
  );

  const push = useCallback(
    (page: ReactNode) => {
      openers.current.push(focusedElement());
      history.pushPage();
      setPages((current) => [...current, { key: (current.at(-1)?.key ?? 0) + 1, page }]);
    },
    [history],
  );

  const pop = useCallback(() => {
    if (!history.back()) setPages((current) => current.slice(0, -1));
  }, [history]);

  const stack = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <PageStackContext.Provider value={stack}>
      <div inert={shown > 0} style={{ display: 'contents' }}>
        {children}
      </div>
      {pages.map(({ key, page }, index) => (
        <Box
          key={key}
          id={pushedPageId(index)}
          inert={index < shown - 1}
          data-testid="pushed-page"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200 + index,
            bgcolor: 'background.default',
            overflowY: 'auto',
          }}
        >
          {page}
        </Box>
      ))}
      {after}
    </PageStackContext.Provider>
  );
}

const pushedPageId = (index: number) => `pushed-page-${String(index)}`;

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('Falta la pila de páginas');
  return stack;
}
