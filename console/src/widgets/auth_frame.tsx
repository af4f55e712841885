/*
 * Centres one bordered card in a main landmark at least as tall as the window, with the console's
 * name, the page title as main heading and the caller's content stacked in it. The title also
 * names the browser tab.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';

/** The signed-out pages' frame: the console's name and one card in the middle of the page. */
export function AuthFrame({
  title,
  width = 420,
  children,
}: {
  title: string;
  width?: number;
  children: ReactNode;
}) {
  // Runs again only when the title changes. Nothing restores the old tab name on unmount, so the
  // next page sets its own.
  useEffect(() => {
    document.title = `${title} · Consola Velmora`;
  }, [title]);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Paper
        variant="outlined"
        sx={{
          width: '100%',
          maxWidth: width,
          p: { xs: 3, sm: 4 },
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Typography component="p" sx={{ fontWeight: 700, color: 'primary.main', letterSpacing: 0.3 }}>
          Consola Velmora · Personal municipal
        </Typography>
        <Typography variant="h1">{title}</Typography>
        {children}
      </Paper>
    </Box>
  );
}
