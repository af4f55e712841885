import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import PublicOffOutlined from '@mui/icons-material/PublicOffOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useId, useRef, useState } from 'react';
import { useServices } from '../api/console_services';
import {
  cancelPaperImport,
  clearTie,
  confirmPaperImport,
  decideTie,
  exportUrl,
  paperRejectsUrl,
  publishResults,
  results,
  savePaperVotes,
  unpublishResults,
  uploadPaperResults,
  type PaperImport,
  type ResultsAnswer,
  type SectionResults,
  type SectionTie,
} from '../api/results_api';
import { useStaffSession } from '../layout/staff_session';
import { ImportPreview } from '../widgets/import_preview';
import { PageFrame } from '../widgets/page_frame';
import { PageLoading } from '../widgets/page_loading';
import { Field, SidePanel } from '../widgets/side_panel';
import { TypedConfirmDialog } from '../widgets/typed_confirm_dialog';
import {
  EXCLUDED_REASONS,
  MIN_REASON_LENGTH,
  PaperEntry,
  PHASE_LABELS,
  PUBLISH_WORD,
  ResultsState,
  TieChoice,
  counted,
  formatCount,
  mexicoTimeOrDash,
  winnerText,
} from './results_state';
import { CsvFileButton } from '../widgets/csv_file_button';

// The charts library is large: fetched only once there are figures to draw.
const HourlyVotesChart = lazy(() => import('./hourly_votes_chart'));
const SectionVotesChart = lazy(() => import('./section_votes_chart'));

export const RESULTS_KEY = ['staff', 'results'] as const;
/** Votes, paper entries and decisions of other operators show without a reload. */
const RESULTS_REFRESH_MS = 5_000;
/** The rows of a staged import shown before it is confirmed. */
const PREVIEW_ROWS = 20;

/** The mutations answer the page's whole state: it replaces the cached one at once. */
function useResultsUpdate() {
  const queryClient = useQueryClient();
  return {
    put: (next: ResultsAnswer | undefined) => {
      if (next && typeof next === 'object' && 'state' in next) queryClient.setQueryData(RESULTS_KEY, next);
      void queryClient.invalidateQueries({ queryKey: RESULTS_KEY });
    },
  };
}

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

function WinnerCell({ winner }: { winner: SectionResults['proposals'][number]['winner'] }) {
  const text = winnerText({ winner });
  if (text === '') return null;
  return (
    <Chip size="small" color={winner === 'empate' ? 'warning' : 'success'} label={text} variant="outlined" />
  );
}

function TiePanel({ section, tie, canEdit }: { section: SectionResults; tie: SectionTie; canEdit: boolean }) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  const [choice, setChoice] = useState(() => TieChoice.of(tie));
  const methodId = useId();
  const decide = useMutation({
    mutationFn: () => {
      const body = choice.body();
      return decideTie(api, section.section, body.winners, body.method);
    },
    onSuccess: put,
  });
  const undo = useMutation({ mutationFn: () => clearTie(api, section.section), onSuccess: put });
  const label = (id: string) => ResultsState.proposalLabel(section, id);
  const { decision } = tie;
  return (
    <Box
      component="section"
      aria-label={`Empate de ${section.section}`}
      sx={{
        border: 1,
        borderColor: 'warning.main',
        borderRadius: 1,
        p: 2,
        display: 'flex',
        gap: 1.5,
        flexDirection: 'column',
      }}
    >
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
        Empate en el último lugar ganador
      </Typography>
      <Typography variant="body2">
        {tie.candidates.length} propuestas empatadas para {tie.seats} {tie.seats === 1 ? 'lugar' : 'lugares'}:{' '}
        {tie.candidates.map(label).join('; ')}.
      </Typography>
      {decision ? (
        <Alert severity="success">
          Decidido por {decision.decidedBy} el {mexicoTimeOrDash(decision.decidedAt)}. Método:{' '}
          {decision.method}. Ganadoras: {decision.winners.map(label).join('; ')}.
        </Alert>
      ) : (
        <Alert severity="warning">
          Sin decidir: los resultados no se pueden publicar hasta registrar la decisión.
        </Alert>
      )}
      {canEdit && (
        <Box
          component="form"
          noValidate
          aria-label={`Decisión del empate de ${section.section}`}
          onSubmit={(event) => {
            event.preventDefault();
            if (choice.valid) decide.mutate();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography variant="body2" id={`${methodId}-hint`}>
            {choice.hint}
          </Typography>
          <FormGroup aria-describedby={`${methodId}-hint`}>
            {tie.candidates.map((id) => (
              <FormControlLabel
                key={id}
                label={label(id)}
                control={
                  <Checkbox
                    checked={choice.isChosen(id)}
                    disabled={!choice.canTick(id)}
                    onChange={() => {
                      setChoice(choice.toggle(id));
                    }}
                  />
                }
              />
            ))}
          </FormGroup>
          <TextField
            id={methodId}
            label="Método de desempate"
            required
            value={choice.method}
            placeholder="Sorteo público ante notario"
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => {
              setChoice(choice.withMethod(event.target.value));
            }}
          />
          {(decide.error ?? undo.error) && (
            <Alert severity="error">{(decide.error ?? undo.error)?.message}</Alert>
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button type="submit" variant="contained" disabled={!choice.valid || decide.isPending}>
              Registrar la decisión
            </Button>
            {decision && (
              <Button
                variant="outlined"
                disabled={undo.isPending}
                onClick={() => {
                  undo.mutate();
                }}
              >
                Quitar la decisión
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function PaperPanel({ section, onClose }: { section: SectionResults; onClose: (saved: boolean) => void }) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  const [entry, setEntry] = useState(() => PaperEntry.of(section));
  const save = useMutation({
    mutationFn: () => savePaperVotes(api, section.section, entry.body()),
    onSuccess: (next) => {
      put(next);
      onClose(true);
    },
  });
  return (
    <Box
      component="form"
      noValidate
      aria-label={`Votos en urna de ${section.section}`}
      onSubmit={(event) => {
        event.preventDefault();
        if (entry.valid) save.mutate();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0, pt: 1 }}
    >
      <Typography variant="body2">
        Los votos de las boletas en papel de esta sección, por propuesta. Votantes en urna de la sección:{' '}
        {formatCount(section.paperVoters)}.
      </Typography>
      {entry.rows.map((row) => {
        const error = entry.error(row.proposalId);
        return (
          <TextField
            key={row.proposalId}
            fullWidth
            label={`${row.folio} · ${row.title}`}
            value={entry.text(row.proposalId)}
            error={error !== undefined}
            helperText={error ?? ' '}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 9 } }}
            onChange={(event) => {
              setEntry(entry.with(row.proposalId, event.target.value));
            }}
          />
        );
      })}
      <Typography>
        Total de votos en urna: <strong>{formatCount(entry.total)}</strong>
      </Typography>
      {save.isError && <Alert severity="error">{save.error.message}</Alert>}
      <Button type="submit" variant="contained" disabled={!entry.valid || !entry.changed || save.isPending}>
        Guardar los votos en urna
      </Button>
    </Box>
  );
}

function SectionCard({ section, view }: { section: SectionResults; view: ResultsState }) {
  const [entering, setEntering] = useState(false);
  const [saved, setSaved] = useState(false);
  const title = ResultsState.sectionTitle(section);
  const headingId = useId();
  const chart = ResultsState.chartOf(section);
  return (
    <Card variant="outlined" component="section" aria-labelledby={headingId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography id={headingId} variant="h2" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {view.canEdit && (
            <Button
              variant="outlined"
              onClick={() => {
                setSaved(false);
                setEntering(true);
              }}
            >
              Capturar votos en urna
            </Button>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {[
            counted(section.winnersPerSection, 'ganadora', 'ganadoras'),
            counted(section.eligibleCount, 'propuesta elegible', 'propuestas elegibles'),
            counted(section.paperVoters, 'votante en urna', 'votantes en urna'),
            counted(section.paperVotes, 'voto en urna', 'votos en urna'),
          ].join(' · ')}
        </Typography>
        {saved && (
          <Alert severity="success" role="status">
            Votos en urna de {section.section} guardados.
          </Alert>
        )}
        {section.fewerEligibleThanWinners && (
          <Alert severity="info">
            Hay menos propuestas elegibles ({section.eligibleCount}) que lugares ganadores (
            {section.winnersPerSection}): todas las elegibles ganan y quedan lugares sin cubrir.
          </Alert>
        )}
        {section.paperWarning && (
          <Alert severity="warning">
            Los votos en urna ({formatCount(section.paperVotes)}) superan cinco veces a las personas que
            votaron en urna ({formatCount(section.paperVoters)}). Revisa la captura.
          </Alert>
        )}
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'minmax(0, 2fr) minmax(280px, 1fr)' }}>
          <Table size="small" aria-label={`Resultados de ${section.section}`}>
            <TableHead>
              <TableRow>
                <TableCell>Lugar</TableCell>
                <TableCell>Folio</TableCell>
                <TableCell>Título</TableCell>
                <TableCell align="right">Votos app</TableCell>
                <TableCell align="right">Votos urna</TableCell>
                <TableCell align="right">Total</TableCell>
                <TableCell>Resultado</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {section.proposals.map((item) => (
                <TableRow key={item.proposalId}>
                  <TableCell>{item.rank}</TableCell>
                  <TableCell>{item.folio}</TableCell>
                  <TableCell>{item.title}</TableCell>
                  <TableCell align="right">{formatCount(item.appVotes)}</TableCell>
                  <TableCell align="right">{formatCount(item.paperVotes)}</TableCell>
                  <TableCell align="right">
                    <strong>{formatCount(item.total)}</strong>
                  </TableCell>
                  <TableCell>
                    <WinnerCell winner={item.winner} />
                  </TableCell>
                </TableRow>
              ))}
              {section.proposals.length === 0 && (
                <TableRow>
                  <TableCell colSpan={7}>No hay propuestas elegibles en esta sección.</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
          {section.proposals.length > 0 && (
            <Suspense fallback={<PageLoading />}>
              <SectionVotesChart section={section.section} {...chart} />
            </Suspense>
          )}
        </Box>
        {section.tie && (
          <TiePanel
            // A decision recorded elsewhere (or cleared) starts the form again from it.
            key={JSON.stringify(section.tie)}
            section={section}
            tie={section.tie}
            canEdit={view.canEdit}
          />
        )}
        {section.excluded.length > 0 && (
          <>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
              Retiradas u ocultas al cierre (no pueden ganar)
            </Typography>
            <Table size="small" aria-label={`Propuestas excluidas de ${section.section}`}>
              <TableHead>
                <TableRow>
                  <TableCell>Folio</TableCell>
                  <TableCell>Título</TableCell>
                  <TableCell>Motivo</TableCell>
                  <TableCell align="right">Votos app</TableCell>
                  <TableCell align="right">Votos urna</TableCell>
                  <TableCell align="right">Total</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {section.excluded.map((item) => (
                  <TableRow key={item.proposalId}>
                    <TableCell>{item.folio}</TableCell>
                    <TableCell>{item.title}</TableCell>
                    <TableCell>{EXCLUDED_REASONS[item.reason]}</TableCell>
                    <TableCell align="right">{formatCount(item.appVotes)}</TableCell>
                    <TableCell align="right">{formatCount(item.paperVotes)}</TableCell>
                    <TableCell align="right">{formatCount(item.total)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </CardContent>
      <SidePanel
        title={`Votos en urna · ${section.section}`}
        open={entering}
        onClose={() => {
          setEntering(false);
        }}
      >
        {entering && (
          <PaperPanel
            section={section}
            onClose={(done) => {
              setEntering(false);
              setSaved(done);
            }}
          />
        )}
      </SidePanel>
    </Card>
  );
}

function PaperImportPreview({ staged, onDone }: { staged: PaperImport; onDone: (message: string) => void }) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  const { counts } = staged;
  return (
    <ImportPreview
      title="Vista previa de los votos en urna"
      counts={[
        { label: 'filas', value: counts.rows },
        { label: 'aceptadas', value: counts.accepted },
        { label: 'rechazadas', value: counts.rejected },
      ]}
      problems={staged.problems}
      rejectsHref={counts.rejected > 0 ? paperRejectsUrl(api, staged.id) : undefined}
      confirmButton="Confirmar la importación"
      dialog={{
        title: 'Importar los votos en urna',
        word: 'CONFIRMAR',
        action: 'Importar',
        text: `${counted(counts.accepted, 'fila aceptada reemplazará', 'filas aceptadas reemplazarán')} los votos en urna de esas propuestas.`,
      }}
      onConfirm={async () => {
        await confirmPaperImport(api, staged.id);
        put(undefined);
        onDone(`Votos en urna importados: ${counted(counts.accepted, 'fila', 'filas')}.`);
      }}
      onCancel={async () => {
        await cancelPaperImport(api, staged.id);
        onDone('Importación cancelada; los votos en urna no cambiaron.');
      }}
    >
      {staged.fileName && <Typography variant="body2">Archivo: {staged.fileName}</Typography>}
      {staged.preview.length > 0 && (
        <Table size="small" aria-label="Filas que se importarán">
          <TableHead>
            <TableRow>
              <TableCell>Sección</TableCell>
              <TableCell>Folio</TableCell>
              <TableCell>Título</TableCell>
              <TableCell align="right">Votos</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {staged.preview.slice(0, PREVIEW_ROWS).map((row) => (
              <TableRow key={`${row.section}-${row.folio}`}>
                <TableCell>{row.section}</TableCell>
                <TableCell>{row.folio}</TableCell>
                <TableCell>{row.title}</TableCell>
                <TableCell align="right">{formatCount(row.votes)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </ImportPreview>
  );
}

function UnpublishDialog({
  open,
  busy,
  error,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  busy: boolean;
  error: string | undefined;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  const titleId = useId();
  const close = () => {
    setReason('');
    onCancel();
  };
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Retirar la publicación</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>
          La página pública dejará de mostrar los resultados y se podrá volver a abrir la votación. El motivo
          queda en la bitácora.
        </DialogContentText>
        <TextField
          label="Motivo"
          required
          value={reason}
          autoFocus
          slotProps={{ htmlInput: { maxLength: 300 } }}
          onChange={(event) => {
            setReason(event.target.value);
          }}
        />
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancelar</Button>
        <Button
          color="error"
          variant="contained"
          disabled={reason.trim().length < MIN_REASON_LENGTH || busy}
          onClick={() => {
            onConfirm(reason.trim());
          }}
        >
          Retirar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A file the server draws; a plain disabled button while there is nothing to download. */
function DownloadButton({
  href,
  file,
  disabled,
  children,
}: {
  href: string;
  file: string;
  disabled: boolean;
  children: string;
}) {
  if (disabled)
    return (
      <Button variant="outlined" startIcon={<DownloadOutlined />} disabled>
        {children}
      </Button>
    );
  return (
    <Button variant="outlined" startIcon={<DownloadOutlined />} component="a" href={href} download={file}>
      {children}
    </Button>
  );
}

function Toolbar({
  view,
  onStaged,
  onNotice,
}: {
  view: ResultsState;
  onStaged: (staged: PaperImport) => void;
  onNotice: (message: string | null) => void;
}) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  const [publishing, setPublishing] = useState(false);
  const [unpublishing, setUnpublishing] = useState(false);
  const upload = useMutation({
    mutationFn: (file: File) => uploadPaperResults(api, file),
    onSuccess: (staged) => {
      onNotice(null);
      onStaged(staged);
    },
  });
  const publish = useMutation({
    mutationFn: () => publishResults(api),
    onSuccess: (next) => {
      put(next);
      onNotice('Resultados publicados en /resultados.');
    },
    onSettled: () => {
      setPublishing(false);
    },
  });
  const unpublish = useMutation({
    mutationFn: (reason: string) => unpublishResults(api, reason),
    onSuccess: (next) => {
      put(next);
      setUnpublishing(false);
      onNotice('Publicación retirada; se puede volver a abrir la votación.');
    },
  });
  const exportDisabled = !view.canExport;
  return (
    <>
      <Chip
        data-testid="results-phase"
        sx={{ alignSelf: 'center' }}
        color={view.phase === 'published' ? 'success' : view.phase === 'open' ? 'info' : 'default'}
        label={PHASE_LABELS[view.phase]}
      />
      <DownloadButton href={exportUrl(api, 'csv')} file="resultados.csv" disabled={exportDisabled}>
        Descargar CSV
      </DownloadButton>
      <DownloadButton href={exportUrl(api, 'pdf')} file="acta-de-resultados.pdf" disabled={exportDisabled}>
        Descargar acta (PDF)
      </DownloadButton>
      {view.canEdit && (
        <>
          <CsvFileButton
            label="Importar votos en urna (CSV)"
            fileLabel="Archivo CSV de votos en urna"
            pending={upload.isPending}
            onFile={(file) => {
              upload.mutate(file);
            }}
            variant="outlined"
          />
        </>
      )}
      {view.isAdmin && view.phase !== 'published' && (
        <Button
          variant="contained"
          startIcon={<PublicOutlined />}
          disabled={!view.canPublish || publish.isPending}
          onClick={() => {
            publish.reset();
            setPublishing(true);
          }}
        >
          Publicar resultados
        </Button>
      )}
      {view.canUnpublish && (
        <Button
          variant="outlined"
          color="error"
          startIcon={<PublicOffOutlined />}
          onClick={() => {
            unpublish.reset();
            setUnpublishing(true);
          }}
        >
          Retirar la publicación
        </Button>
      )}
      {view.canEdit && (
        <Typography variant="body2" sx={{ alignSelf: 'center', flexBasis: '100%' }}>
          CSV de votos en urna: columnas <code>seccion</code>, <code>folio</code> y <code>votos</code>.
        </Typography>
      )}
      {upload.isError && (
        <Alert severity="error" sx={{ flexBasis: '100%' }}>
          {upload.error.message}
        </Alert>
      )}
      {(publish.error ?? null) && (
        <Alert severity="error" sx={{ flexBasis: '100%' }}>
          {publish.error?.message}
        </Alert>
      )}
      <TypedConfirmDialog
        open={publishing}
        title="Publicar los resultados"
        expected={PUBLISH_WORD}
        confirmLabel="Publicar"
        busy={publish.isPending}
        onCancel={() => {
          setPublishing(false);
        }}
        onConfirm={() => {
          publish.mutate();
        }}
      >
        Cualquier persona verá los resultados en /resultados, con la cabeza de la cadena de votos{' '}
        <code style={{ overflowWrap: 'anywhere' }}>{view.answer.ledger.headHash}</code>. La votación no se
        podrá reabrir hasta retirar la publicación.
      </TypedConfirmDialog>
      <UnpublishDialog
        open={unpublishing}
        busy={unpublish.isPending}
        error={unpublish.error?.message}
        onCancel={() => {
          setUnpublishing(false);
        }}
        onConfirm={(reason) => {
          unpublish.mutate(reason);
        }}
      />
    </>
  );
}

/** The consultation's results: participation while open; per section, exports and publication once closed. */
export default function ResultsPage() {
  const { api } = useServices();
  const { data: me } = useStaffSession();
  const [staged, setStaged] = useState<PaperImport | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Only the first read is the operator's doing; the refreshes after it do not keep the session alive.
  const loaded = useRef(false);
  const answer = useQuery({
    queryKey: RESULTS_KEY,
    queryFn: () => {
      const background = loaded.current;
      loaded.current = true;
      return results(api, background);
    },
    // Opening the page reads afresh: voting may have closed on another page a moment ago.
    refetchOnMount: 'always',
    refetchInterval: RESULTS_REFRESH_MS,
  });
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
