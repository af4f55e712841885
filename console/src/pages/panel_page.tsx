import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Link } from 'react-router';
import { useStaffSession } from '../layout/staff_session';
import { pagesFor } from '../routes/console_pages';
import { Field } from '../widgets/side_panel';
import { PageFrame } from '../widgets/page_frame';
import { formatDateTime, roleLabel } from '../widgets/staff_labels';

/** The start page: who is signed in, until when, and the pages this role may open. */
export default function PanelPage() {
  const { data: me } = useStaffSession();
  if (!me) return null;
  const others = pagesFor(me.role).filter((page) => page.path !== '');
  return (
    <PageFrame title="Panel">
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))' }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h2">Tu sesión</Typography>
            <Field label="Cuenta">{me.email}</Field>
            <Field label="Función">{roleLabel(me.role)}</Field>
            <Field label="Se cierra por inactividad">{formatDateTime(me.idleExpiresAt)}</Field>
            <Field label="Se cierra como muy tarde">{formatDateTime(me.expiresAt)}</Field>
          </CardContent>
        </Card>
        {others.map((page) => (
          <Card key={page.path} variant="outlined">
            <CardActionArea component={Link} to={`/${page.path}`} sx={{ height: '100%' }}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <page.icon color="primary" />
                <Typography variant="h2" component="span">
                  {page.label}
                </Typography>
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </PageFrame>
  );
}
