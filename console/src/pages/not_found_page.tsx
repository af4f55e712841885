/*
 * Shows a fixed message inside the usual page frame, with a router link back to the start page.
 */
import Typography from '@mui/material/Typography';
import { Link } from 'react-router';
import { PageFrame } from '../widgets/page_frame';

export function NotFoundPage() {
  return (
    <PageFrame title="Página no encontrada">
      <Typography>
        Esta dirección no corresponde a ninguna página de la consola. <Link to="/">Ir al panel</Link>
      </Typography>
    </PageFrame>
  );
}
