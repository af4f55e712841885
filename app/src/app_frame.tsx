import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider, not Material's: Material's also carries the CSS-variables provider, which
// this theme (no colour schemes) never uses, into the first route's code.
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { appLookPreference, type LookPreference } from './platform/look_preference';
import { LookContext } from './theme/look_context';
import { useAppTheme } from './theme/use_app_theme';
import { MessageBarProvider } from './views/widgets/message_bar';

// Text keeps its designed size whatever the device's font-size setting: sizes are fixed in
// pixels at the root and the browser's own text inflation is off.
const fixedTextSize = {
  html: { fontSize: '16px', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
  body: { overscrollBehaviorY: 'none' },
} as const;

/**
 * Theme, base styles, the message bar and the page box every screen sits in: shared by the running
 * app and the login page drawn at build time, so both look the same.
 */
export function AppFrame({
  children,
  contrast = appLookPreference,
}: {
  children: ReactNode;
  /** Whether the resident asks for more contrast (their choice, or else the system's), followed live. */
  contrast?: LookPreference;
}) {
  const theme = useAppTheme(contrast);
  return (
    <LookContext value={contrast}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fixedTextSize} />
        <MessageBarProvider>
          <div lang="es-MX" style={{ position: 'relative', minHeight: '100dvh' }}>
            {children}
          </div>
        </MessageBarProvider>
      </ThemeProvider>
    </LookContext>
  );
}
