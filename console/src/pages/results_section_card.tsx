/*
 * Renders one section's ranked results and, for an operator who may edit, the forms that decide a
 * tie and enter paper votes. Each form keeps its edits in one object, TieChoice or PaperEntry,
 * built from the section when the form mounts and replaced on each change. A save hands the
 * server's answer to put, and the new figures come back down as the section prop. The page
 * refreshes every few seconds, so forms are reset by remounting and not by prop changes: the tie
 * panel through its key, the paper panel by being rendered just while open.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { lazy, Suspense, useId, useState } from 'react';
import { useServices } from '../api/console_services';
import {
  clearTie,
  decideTie,
  savePaperVotes,
  type SectionResults,
  type SectionTie,
} from '../api/results_api';
import { PageLoading } from '../widgets/page_loading';
import { SidePanel } from '../widgets/side_panel';
import {
  EXCLUDED_REASONS,
  PaperEntry,
  ResultsState,
  TieChoice,
  counted,
  formatCount,
  mexicoTimeOrDash,
  winnerText,
} from './results_state';
import { useResultsUpdate } from './results_update';

// The charts library is large: fetched only once there are figures to draw.
const SectionVotesChart = lazy(() => import('./section_votes_chart'));

function WinnerCell({ winner }: { winner: SectionResults['proposals'][number]['winner'] }) {
  const text = winnerText({ winner });
  // An empty text means there is no result to mark; returning null leaves the cell blank instead
  // of drawing an empty chip.
  if (text === '') return null;
  return (
    <Chip size="small" color={winner === 'empate' ? 'warning' : 'success'} label={text} variant="outlined" />
  );
}

/**
 * The tie and its decision are visible to whoever sees the card; canEdit adds the form. The form
 * stays after a decision has been recorded, so that the decision can be replaced by recording
 * again or removed.
 */
function TiePanel({ section, tie, canEdit }: { section: SectionResults; tie: SectionTie; canEdit: boolean }) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  // The initialiser runs once per mount, so a refresh does not overwrite ticks or text in
  // progress. The parent uses the tie as JSON for the key: an identical answer keeps this panel,
  // while a changed tie mounts a new one and this line runs again.
  const [choice, setChoice] = useState(() => TieChoice.of(tie));
  // Several sections can have a tie at once, so the ids of the field and the hint must be unique
  // per panel. The hint's id ties the guidance to the group of checkboxes for screen readers.
  const methodId = useId();
  // Sends the choice as it stands when the form is submitted. If the request fails, put is not
  // called: the ticks and the method stay, and the error appears under the fields.
  const decide = useMutation({
    mutationFn: () => {
      const body = choice.body();
      return decideTie(api, section.section, body.winners, body.method);
    },
    onSuccess: put,
  });
  // Clearing ends in put just as recording does. Once the tie comes back without a decision its
  // key differs, and the panel starts again.
  const undo = useMutation({ mutationFn: () => clearTie(api, section.section), onSuccess: put });
  // Candidates and winners are plain ids, so their readable text is looked up in the section: p2
  // becomes "F-2 · Luz".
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
            // Without this the browser would submit the form itself and reload the page, losing
            // the choice.
            event.preventDefault();
            // Validity needs both the winners and the method: with 2 seats, two ticks and an empty
            // method are not enough. It is tested here as well as on the button because this
            // handler answers the submit event, not the click.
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
                      // toggle has to return a new TieChoice, since React skips the render when it
                      // is given the same object. canTick has already locked the boxes that may
                      // not be ticked, such as the third of three candidates once 2 seats are
                      // filled.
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
              // The ticks must carry over into the new choice, as the method may be typed after
              // the winners are picked.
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
                  // This removes the recorded decision on the server, not just the ticks in the
                  // form, so the button appears only when there is a decision.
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

/**
 * Lets an operator type a section's paper votes, one field per proposal, with the excluded ones
 * among them. onClose(true) is called after a successful save; a failed one leaves the panel open
 * with the typed values and the error.
 */
function PaperPanel({ section, onClose }: { section: SectionResults; onClose: (saved: boolean) => void }) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  // Taken from the section as it is when the panel opens. Later refreshes change the prop but not
  // this entry, so they do not disturb what is being typed.
  const [entry, setEntry] = useState(() => PaperEntry.of(section));
  const save = useMutation({
    // The body holds the whole section: changing p9 alone to 8 still sends p1 to p4 with the votes
    // they had.
    mutationFn: () => savePaperVotes(api, section.section, entry.body()),
    // The answer is handed on before onClose, because onClose makes the card unmount this panel.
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
        // An entry with a field in error, such as "-2", must not be sent. The button is stricter:
        // it also waits for a change and for a running save to end.
        if (entry.valid) save.mutate();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0, pt: 1 }}
    >
      <Typography variant="body2">
        Los votos de las boletas en papel de esta sección, por propuesta. Votantes en urna de la sección:{' '}
        {formatCount(section.paperVoters)}.
      </Typography>
      {entry.rows.map((row) => {
        // An undefined error means the text is acceptable. The helper text then falls back to a
        // space, which keeps its line in place so that the fields below do not jump when an error
        // comes or goes.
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
              // The raw text is passed on, not a number, so the entry can judge half-typed or
              // wrong input and give its error. As with the tie form, a new object is needed for
              // React to render again.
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

/**
 * Holds two flags: entering opens the paper panel and saved shows the notice after it. The heading
 * uses the section's title, while table names and messages use section.section, so the two can
 * differ. The notices for too few proposals and too many paper votes follow flags in the answer;
 * nothing is worked out again here.
 */
export function SectionCard({ section, view }: { section: SectionResults; view: ResultsState }) {
  const [entering, setEntering] = useState(false);
  const [saved, setSaved] = useState(false);
  const title = ResultsState.sectionTitle(section);
  const headingId = useId();
  // The fields of this object are spread onto the chart as props, so their names must match the
  // props the chart expects.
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
                // Removes the notice of an earlier save, which could otherwise be taken to be
                // about the entry now starting.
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
          // Closing without a save leaves saved alone: opening the panel had already reset it, so
          // no notice appears.
          setEntering(false);
        }}
      >
        {entering && (
          <PaperPanel
            section={section}
            onClose={(done) => {
              // PaperPanel is rendered only while entering is true, so this unmounts it and drops
              // its entry. The next opening builds a new one from the section's current figures.
              setEntering(false);
              setSaved(done);
            }}
          />
        )}
      </SidePanel>
    </Card>
  );
}
