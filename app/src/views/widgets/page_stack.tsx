import Box from '@mui/material/Box';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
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
 */
export function PageStackProvider({
  children,
  history = browserPageHistory,
}: {
  children: ReactNode;
  history?: PageHistory;
}) {
  const [pages, setPages] = useState<{ key: number; page: ReactNode }[]>([]);

  useEffect(
    () =>
      history.listen(() => {
        setPages((current) => current.slice(0, -1));
      }),
    [history],
  );

  const push = useCallback(
    (page: ReactNode) => {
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
      {children}
      {pages.map(({ key, page }, index) => (
        <Box
          key={key}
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
    </PageStackContext.Provider>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('Falta la pila de páginas');
  return stack;
}
