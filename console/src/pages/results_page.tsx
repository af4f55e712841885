/*
 * Shows a consultation's results and keeps them fresh by polling every five seconds. Each answer
 * is combined with the operator's role into one ResultsState, which the toolbar and the cards
 * share. Until both the answer and the session have arrived, the frame holds a loading mark or an
 * error. A CSV import passes through the page's state: the toolbar hands over the staged import,
 * the preview takes it from there, and its end clears it and leaves a notice.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useRef, useState } from 'react';
import { useServices } from '../api/console_services';
import { results, type PaperImport } from '../api/results_api';
import { useStaffSession } from '../layout/staff_session';
import { PageFrame } from '../widgets/page_frame';
import { PageLoading } from '../widgets/page_loading';
import { Field } from '../widgets/side_panel';
import { ResultsState, formatCount } from './results_state';
import { RESULTS_KEY } from './results_update';
import { PaperImportPreview, Toolbar } from './results_actions';
import { SectionCard } from './results_section_card';

// The charts library is large: fetched only once there are figures to draw.
const HourlyVotesChart = lazy(() => import('./hourly_votes_chart'));

/** Votes, paper entries and decisions of other operators show without a reload. */
const RESULTS_REFRESH_MS = 5_000;

/**
 * Has no phase check, so it shows while voting is open too. The head hash is printed in full,
 * since a shortened one could not be compared with the hash in the publishing dialog.
 */
function Summary({ view }: { view: ResultsState }) {
  const { answer } = view;
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h2">{answer.consultation.name}</Typography>
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))' }}>
          {view.timeLines.map((line) => (
            <Field key={line.label} label={line.label}>
              {line.value}
            </Field>
          ))}
          <Field label="Ganadoras por sección">{answer.consultation.winnersPerSection}</Field>
          <Field label="Votos en la cadena">{formatCount(answer.ledger.voteCount)}</Field>
        </Box>
        <Field label="Cabeza de la cadena de votos">
          <code data-testid="ledger-head">{answer.ledger.headHash}</code>
        </Field>
      </CardContent>
    </Card>
  );
}

/**
 * Without a census there is no turnout to give, so the two census columns disappear. The header
 * and the rows test the same flag and must go on doing so, or the cells would no longer line up
 * with their headings. With no votes per hour the chart is not mounted, so its module is not
 * requested from here.
 */
function ParticipationCard({ view }: { view: ResultsState }) {
  const { participation } = view.answer;
  return (
    <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'minmax(320px, 1fr) minmax(400px, 1.4fr)' }}>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h2" gutterBottom>
            Participación
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            {formatCount(participation.appVoters)} en la app y {formatCount(participation.paperVoters)} en
            urna.
            {view.hasCensus ? '' : ' No hay un padrón en vigor: solo se cuentan las personas que votaron.'}
          </Typography>
          <Table size="small" aria-label="Participación por sección">
            <TableHead>
              <TableRow>
                <TableCell>Sección</TableCell>
                <TableCell align="right">Votantes</TableCell>
                {view.hasCensus && <TableCell align="right">En el padrón</TableCell>}
                {view.hasCensus && <TableCell align="right">Participación</TableCell>}
              </TableRow>
            </TableHead>
            <TableBody>
              {view.turnoutRows.map((row) => (
                <TableRow key={row.label}>
                  <TableCell component="th" scope="row">
                    {row.label}
                  </TableCell>
                  <TableCell align="right">{row.voters}</TableCell>
                  {view.hasCensus && <TableCell align="right">{row.census}</TableCell>}
                  {view.hasCensus && <TableCell align="right">{row.turnout}</TableCell>}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h2" gutterBottom>
            Participación por hora (hora de la Ciudad de México)
          </Typography>
          {participation.perHour.length === 0 ? (
            <Typography color="text.secondary">Todavía no hay votos.</Typography>
          ) : (
            <Suspense fallback={<PageLoading />}>
              <HourlyVotesChart hours={participation.perHour} />
            </Suspense>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}

/** The consultation's results: participation while open; per section, exports and publication once closed. */
export default function ResultsPage() {
  const { api } = useServices();
  const { data: me } = useStaffSession();
  // An uploaded import waiting for confirmation. It is kept at this level because the toolbar sets
  // it and the preview uses it. The preview also needs canEdit, so a refresh that ends editing
  // hides it without discarding the import.
  const [staged, setStaged] = useState<PaperImport | null>(null);
  // A single slot for success messages from the toolbar and from the import; a new message
  // replaces the last one.
  const [notice, setNotice] = useState<string | null>(null);
  // Only the first read is the operator's doing; the refreshes after it do not keep the session alive.
  const loaded = useRef(false);
  // When a refresh fails, the query keeps its last data, so the error alert can appear above
  // figures that were already loaded.
  const answer = useQuery({
    queryKey: RESULTS_KEY,
    // The flag is read before it is set: the first call passes false and later ones true,
    // including a call made after a failed first read. A ref survives renders without causing one,
    // and it starts again at false when the page is mounted anew.
    queryFn: () => {
      const background = loaded.current;
      loaded.current = true;
      return results(api, background);
    },
    // Opening the page reads afresh: voting may have closed on another page a moment ago.
    refetchOnMount: 'always',
    refetchInterval: RESULTS_REFRESH_MS,
  });
  // The role is needed to tell what the operator may do, so there is no view without the session.
  // The view is built again on each render and must not hold state of its own. The section cards
  // below are mapped with no phase check, so hiding them while voting is open rests on
  // view.sections being empty then.
  const view = answer.data && me ? new ResultsState(answer.data, me.role) : null;
  return (
    <PageFrame
      title="Resultados"
      toolbar={view ? <Toolbar view={view} onStaged={setStaged} onNotice={setNotice} /> : undefined}
    >
      {answer.isError && <Alert severity="error">{answer.error.message}</Alert>}
      {!view && !answer.isError && <PageLoading />}
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      {view?.isAdmin && view.phase !== 'published' && view.publishBlockers.length > 0 && (
        <Alert severity="info" aria-label="Por qué no se puede publicar">
          Todavía no se pueden publicar los resultados:
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {view.publishBlockers.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </Box>
        </Alert>
      )}
      {staged && view?.canEdit && (
        <PaperImportPreview
          key={staged.id}
          staged={staged}
          onDone={(message) => {
            // Clearing the import unmounts the preview. The message therefore has to live in the
            // page, where it outlasts the component that produced it.
            setStaged(null);
            setNotice(message);
          }}
        />
      )}
      {view && <Summary view={view} />}
      {view?.phase === 'open' && (
        <Alert severity="info">
          Mientras la votación está abierta solo se muestra la participación; los votos de cada propuesta se
          ven una vez cerrada.
        </Alert>
      )}
      {view && <ParticipationCard view={view} />}
      {view?.sections.map((section) => (
        <SectionCard key={section.section} section={section} view={view} />
      ))}
    </PageFrame>
  );
}
