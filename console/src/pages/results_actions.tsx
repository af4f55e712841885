/*
 * Provides the controls that export or change the results: downloads, the CSV import of ballot-box
 * votes, publishing and withdrawing the publication. Flags on the view decide what the toolbar
 * offers. An upload hands its staged import to the caller through onStaged, and PaperImportPreview
 * then confirms or cancels it. Operations that change the results call put from the shared results
 * update and then report a message through onNotice or onDone. Publishing asks for a typed word,
 * withdrawing for a written reason.
 */
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import PublicOffOutlined from '@mui/icons-material/PublicOffOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useServices } from '../api/console_services';
import {
  cancelPaperImport,
  confirmPaperImport,
  exportUrl,
  paperRejectsUrl,
  publishResults,
  unpublishResults,
  uploadPaperResults,
  type PaperImport,
} from '../api/results_api';
import { ImportPreview } from '../widgets/import_preview';
import { TypedConfirmDialog } from '../widgets/typed_confirm_dialog';
import {
  MIN_REASON_LENGTH,
  PHASE_LABELS,
  PUBLISH_WORD,
  ResultsState,
  counted,
  formatCount,
} from './results_state';
import { CsvFileButton } from '../widgets/csv_file_button';
import { useResultsUpdate } from './results_update';

/** The rows of a staged import shown before it is confirmed. */
const PREVIEW_ROWS = 20;

/**
 * Shows one staged import and ends it by confirming or cancelling. The staged object belongs to
 * the caller, so this component cannot remove itself; onDone tells the caller that either ending
 * succeeded.
 */
export function PaperImportPreview({
  staged,
  onDone,
}: {
  staged: PaperImport;
  onDone: (message: string) => void;
}) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  // The confirmation text uses these counts, not the length of the table: with 45 accepted rows it
  // names 45, although at most 20 are drawn.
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
        // The steps after this await depend on its success: a failed import neither updates the
        // shared results nor reports that votes were imported.
        await confirmPaperImport(api, staged.id);
        // No new results state is taken from the confirm call, so undefined is passed where
        // publishing passes the answer it received.
        put(undefined);
        onDone(`Votos en urna importados: ${counted(counts.accepted, 'fila', 'filas')}.`);
      }}
      onCancel={async () => {
        // There is no put on this path: cancelling leaves the votes as they were, so the shared
        // results need no update.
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

/**
 * Controlled by the toolbar through open, busy and error, while the reason text is kept here. The
 * error is drawn inside because the toolbar leaves the dialog open when the request fails.
 */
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
    // The component stays mounted while closed, so abandoned text would otherwise show again at
    // the next opening.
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
            // Sends the trimmed text, in line with the button's length check, which also ignores
            // outer spaces.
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
  // A link has no native disabled state, so the disabled form is a real button with no href to
  // follow.
  if (disabled)
    return (
      <Button variant="outlined" startIcon={<DownloadOutlined />} disabled>
        {children}
      </Button>
    );
  // Rendered as an anchor, so the browser performs the download itself; file is the name proposed
  // for saving.
  return (
    <Button variant="outlined" startIcon={<DownloadOutlined />} component="a" href={href} download={file}>
      {children}
    </Button>
  );
}

/**
 * Importing needs canEdit and withdrawing needs canUnpublish. The publish button is shown to
 * admins until the results are published, but stays disabled without canPublish, so they can see
 * the action before it is available.
 */
export function Toolbar({
  view,
  onStaged,
  onNotice,
}: {
  view: ResultsState;
  onStaged: (staged: PaperImport) => void;
  /**
   * Null clears the current notice.
   */
  onNotice: (message: string | null) => void;
}) {
  const { api } = useServices();
  const { put } = useResultsUpdate();
  const [publishing, setPublishing] = useState(false);
  const [unpublishing, setUnpublishing] = useState(false);
  const upload = useMutation({
    mutationFn: (file: File) => uploadPaperResults(api, file),
    onSuccess: (staged) => {
      // Clears the old notice first, so a message about an earlier action does not stand beside
      // the new preview.
      onNotice(null);
      onStaged(staged);
    },
  });
  const publish = useMutation({
    mutationFn: () => publishResults(api),
    onSuccess: (next) => {
      // The state returned by the call goes to put before the notice is set, so the shared results
      // receive the server's answer rather than a local guess.
      put(next);
      onNotice('Resultados publicados en /resultados.');
    },
    onSettled: () => {
      // Runs after success and failure alike: a publish error is drawn in the toolbar, behind the
      // dialog, so the dialog has to close for it to be seen.
      setPublishing(false);
    },
  });
  const unpublish = useMutation({
    mutationFn: (reason: string) => unpublishResults(api, reason),
    onSuccess: (next) => {
      put(next);
      // Closes on success alone, unlike publishing: a failure is shown inside the dialog, where
      // the typed reason remains for another try.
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
              // The upload starts on selection. Success moves on to the preview through onStaged;
              // failure shows an alert in the toolbar.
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
            // Forgets the error of an earlier attempt, so its alert does not linger in the toolbar
            // while the user tries again.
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
            // Without the reset, the dialog would open showing the error of the previous attempt.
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
          // The dialog stays open and busy while the request runs; onSettled closes it.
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
