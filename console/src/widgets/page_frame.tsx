import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';

/**
 * The one layout every page follows: its title, a toolbar (filters and the page's main action),
 * then the list or form. The side panel for one record is a `SidePanel` the page adds.
 */
export function PageFrame({
  title,
  toolbar,
  fill = false,
  children,
}: {
  title: string;
  toolbar?: ReactNode;
  /** The page's list takes the height left under the title and toolbar (a list page). */
  fill?: boolean;
  children: ReactNode;
}) {
  useEffect(() => {
    document.title = `${title} · Consola Velmora`;
  }, [title]);
  return (
    <Box
      sx={{
        p: { xs: 2, md: 3 },
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        minWidth: 0,
        // The top bar is 48 px high.
        ...(fill ? { height: 'calc(100vh - 48px)', minHeight: 480, boxSizing: 'border-box' } : {}),
      }}
    >
      <Typography variant="h1">{title}</Typography>
      {toolbar && (
        <Box
          role="toolbar"
          aria-label={`Herramientas de ${title}`}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1.5 }}
        >
          {toolbar}
        </Box>
      )}
      {children}
    </Box>
  );
}
