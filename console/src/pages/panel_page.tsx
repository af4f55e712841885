/*
 * Draws the start page from two independent sources: the staff session and a live stream of
 * dashboard snapshots. Nothing appears until the session is known; after that the account card and
 * the page links are shown even while the stream has delivered no snapshot, with a loading
 * indicator in place of the figures. Each new snapshot is passed whole to the figures, which keep
 * no state of their own. If the stream is reconnecting, any snapshot still held stays on screen
 * under a warning.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { Link } from 'react-router';
import { useDashboardStream } from '../api/dashboard_stream';
import type { DashboardSnapshot } from '../api/staff_api';
import { useStaffSession } from '../layout/staff_session';
import { pagesFor } from '../routes/console_pages';
import { formatMexicoTime } from '../widgets/mexico_time';
import { PageLoading } from '../widgets/page_loading';
import { Field } from '../widgets/side_panel';
import { PageFrame } from '../widgets/page_frame';
import { formatDateTime, roleLabel } from '../widgets/staff_labels';

// The charts library is large: fetched only once there are figures to draw.
const HourlyVotesChart = lazy(() => import('./hourly_votes_chart'));

/**
 * Built once and shared by the figure cards and the section table, so counts are grouped alike:
 * 12345 is shown as 12,345.
 */
const NUMBER = new Intl.NumberFormat('es-MX');

/**
 * `testId` may be omitted; React then leaves the attribute out of the element altogether.
 */
function Figure({ label, value, testId }: { label: string; value: number; testId?: string }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h3" component="p" data-testid={testId}>
          {NUMBER.format(value)}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Needs a real snapshot, so the page renders it only once one exists. The chart is mounted only
 * when `byHour` has rows, and a lazy component starts its import on first render: with no votes
 * yet, the charts chunk is not requested by this page. The Suspense boundary sits inside the
 * chart's card, so the other figures stay visible while the chunk loads.
 */
function LiveFigures({ snapshot }: { snapshot: DashboardSnapshot }) {
  // The counters are drawn in the order received, and their keys serve both as React keys and in
  // the test ids, so they must be unique within a snapshot. A counter with the key `abc` gets the
  // test id `counter-abc`.
  const { votes, counters, voting } = snapshot;
  return (
    <>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        <Figure label="Votos emitidos" value={votes.total} testId="votes-total" />
        {counters.map((counter) => (
          <Figure
            key={counter.key}
            label={counter.label}
            value={counter.value}
            testId={`counter-${counter.key}`}
          />
        ))}
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="body2" color="text.secondary">
              Votación
            </Typography>
            <Chip
              sx={{ alignSelf: 'flex-start' }}
              color={voting.enabled ? 'success' : 'default'}
              label={voting.enabled ? 'Abierta' : 'Cerrada'}
              data-testid="panel-voting-state"
            />
            <Field label="Apertura programada">{formatMexicoTime(voting.opensAt)}</Field>
            <Field label="Cierre programado">{formatMexicoTime(voting.closesAt)}</Field>
          </CardContent>
        </Card>
      </Box>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'minmax(260px, 1fr) minmax(360px, 2fr)' }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h2" gutterBottom>
              Votos por sección
            </Typography>
            <Table size="small" aria-label="Votos por sección">
              <TableHead>
                <TableRow>
                  <TableCell>Sección</TableCell>
                  <TableCell align="right">Votos</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {votes.bySection.map((row) => (
                  <TableRow key={row.section}>
                    <TableCell>{row.section}</TableCell>
                    <TableCell align="right">{NUMBER.format(row.votes)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h2" gutterBottom>
              Votos por hora (hora de la Ciudad de México)
            </Typography>
            {votes.byHour.length === 0 ? (
              <Typography color="text.secondary">Todavía no hay votos.</Typography>
            ) : (
              <Suspense fallback={<PageLoading />}>
                <HourlyVotesChart hours={votes.byHour} />
              </Suspense>
            )}
          </CardContent>
        </Card>
      </Box>
    </>
  );
}

/** The start page: the consultation's live figures, the session, and the pages this role may open. */
export default function PanelPage() {
  // The data is undefined until the session has loaded, which is why it is tested below before any
  // field is read.
  const { data: me } = useStaffSession();
  // Called before the early return because React needs the same hooks in the same order on every
  // render. The snapshot and the status are separate: a snapshot can still be present while the
  // status is 'reconnecting', and that combination brings up the warning.
  const { snapshot, status } = useDashboardStream();
  // Everything below reads the role, the email or the expiry times, so this test has to stay ahead
  // of them.
  if (!me) return null;
  // Starts from the pages given for this role and drops the one with the empty path, whose link
  // would be '/', the start page itself. The rest link to a slash plus their path, so paths must
  // be stored without a leading one.
  const others = pagesFor(me.role).filter((page) => page.path !== '');
  return (
    <PageFrame title="Panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="h2" sx={{ flexGrow: 1 }}>
          {snapshot?.consultation ?? 'Consulta'}
        </Typography>
        <Chip
          size="small"
          variant="outlined"
          color={status === 'live' ? 'success' : 'default'}
          label={status === 'live' ? 'En vivo' : status === 'connecting' ? 'Conectando…' : 'Reconectando…'}
        />
      </Box>
      {status === 'reconnecting' && snapshot && (
        <Alert severity="warning">
          Se perdió la conexión; las cifras pueden estar atrasadas. Reconectando…
        </Alert>
      )}
      {snapshot ? <LiveFigures snapshot={snapshot} /> : <PageLoading />}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))',
          alignItems: 'start',
        }}
      >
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
