import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { ME_KEY, ServicesContext, type ConsoleServices } from './api/console_services';
import { consoleRoutes, SIGN_IN_PATH, type SignInNotice } from './routes/console_routes';
import { createConsoleTheme } from './theme/console_theme';
import { useMoreContrast } from './theme/contrast_preference';

export const CONSOLE_BASENAME = '/consola';

/** The console's root: theme in the system's contrast look, server state, and the routes. */
export function ConsoleApp({ services }: { services: ConsoleServices }) {
  const moreContrast = useMoreContrast();
  const theme = useMemo(() => createConsoleTheme(moreContrast), [moreContrast]);
  const [router] = useState(() => {
    const created = createBrowserRouter(consoleRoutes, { basename: CONSOLE_BASENAME });
    // Any 401 outside the sign-in means the session is over (idle, too old, or closed elsewhere):
    // forget what was loaded under it and go to the sign-in, saying why when a session was open.
    services.api.onUnauthorized(() => {
      const hadSession = services.queryClient.getQueryData(ME_KEY) !== undefined;
      services.queryClient.clear();
      // The router's own state holds the browser's full path; its routes and links omit the base.
      const full = created.state.location.pathname;
      const from = full.startsWith(CONSOLE_BASENAME) ? full.slice(CONSOLE_BASENAME.length) || '/' : full;
      if (from === SIGN_IN_PATH) return;
      const state: SignInNotice = hadSession ? { notice: 'expired', from } : { from };
      void created.navigate(SIGN_IN_PATH, { replace: true, state });
    });
    return created;
  });
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesContext.Provider value={services}>
        <QueryClientProvider client={services.queryClient}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </ServicesContext.Provider>
    </ThemeProvider>
  );
}
