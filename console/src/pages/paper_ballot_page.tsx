/*
 * Records people who voted on paper, either one at a time through a form or in bulk from a CSV
 * file, and undoes a mark given a reason. A bulk file goes through two steps: the upload returns a
 * staged import that is previewed, and a second call confirms or cancels it. Undoing also takes
 * two steps, since the form only opens a dialog and the dialog sends the request. Whatever
 * succeeds invalidates one shared key prefix, which refreshes both the grid of marks and the list
 * of staged files. The success notice belongs to the page, so the import section reports to it
 * through callbacks.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  cancelPaperMarks,
  confirmPaperMarks,
  markPaperVoter,
  paperMarkImport,
  paperMarkImports,
  paperMarks,
  paperRejectsUrl,
  undoPaperMark,
  uploadPaperMarks,
  type PaperMark,
  type PaperMarkImport,
} from '../api/census_api';
import { useServices } from '../api/console_services';
import { DATE_TIME_WIDTH } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { ServerGrid } from '../widgets/server_grid';
import { ImportPreview, stagedProblems } from '../widgets/import_preview';
import { formatDateTime } from '../widgets/staff_labels';
import { TypedConfirmDialog } from '../widgets/typed_confirm_dialog';
import { CsvFileButton } from '../widgets/csv_file_button';

/**
 * Prefix for the pages of marks, which add their query string to it, and also for the imports key
 * below.
 */
const MARKS_KEY = ['staff', 'paper-voters'] as const;
/**
 * Must keep starting with the parts of MARKS_KEY: invalidation matches by prefix, so refreshing
 * the marks also refetches the imports. A page of marks ends in a string such as
 * `page=1&pageSize=25`, so the two cannot collide.
 */
const IMPORTS_KEY = ['staff', 'paper-voters', 'imports'] as const;

/** A booth's list as a file: upload, the preview, confirm or cancel; a file left staged can be reopened. */
function PaperMarksImport({
  onUpload,
  onDone,
}: {
  /** A new file makes the page's last notice stale. */
  onUpload: () => void;
  onDone: (message: string) => void;
}) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // The import whose preview is open, or null. It is filled by an upload or by reopening a file,
  // and emptied after confirming or cancelling.
  const [staged, setStaged] = useState<PaperMarkImport | null>(null);
  const files = useQuery({ queryKey: IMPORTS_KEY, queryFn: () => paperMarkImports(api) });
  // The first staged file other than the one being previewed; undefined while the list is loading
  // or when there is none. The button for it is shown only while no preview is open.
  const waiting = files.data?.items.find((item) => item.status === 'staged' && item.id !== staged?.id);
  const refresh = () => queryClient.invalidateQueries({ queryKey: MARKS_KEY });
  // Ending shared by confirm and cancel: closes the preview, starts the refetch without waiting
  // for it, and hands the message to the page.
  const finish = (message: string) => {
    setStaged(null);
    void refresh();
    onDone(message);
  };
  // The old notice is cleared as the upload starts, not when it ends, so it does not stand beside
  // a new file's progress or error.
  const upload = useMutation({
    mutationFn: (file: File) => uploadPaperMarks(api, file),
    onMutate: onUpload,
    // The upload's answer is itself the preview, so no second request is needed to show it. The
    // refresh lets the list of imports learn of the new file.
    onSuccess: (answer) => {
      setStaged(answer);
      void refresh();
    },
  });
  // Needs only the id from the list. The import is fetched again by that id, and the answer is
  // what the preview shows.
  const reopen = useMutation({
    mutationFn: (id: string) => paperMarkImport(api, id),
    onSuccess: setStaged,
  });
  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h2">Importar votantes en urna (CSV)</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <CsvFileButton
          label="Subir lista de urna (CSV)"
          fileLabel="Archivo CSV de votantes en urna"
          pending={upload.isPending}
          onFile={(file) => {
            upload.mutate(file);
          }}
        />
        <Typography variant="body2" sx={{ maxWidth: 640 }}>
          Columna <code>curp</code>; las demás (casilla, hora…) se ignoran y la sección se toma del padrón en
          vigor. Separado por comas o punto y coma, en UTF-8 o Windows-1252.
        </Typography>
        {waiting && !staged && (
          <Button
            disabled={reopen.isPending}
            onClick={() => {
              reopen.mutate(waiting.id);
            }}
          >
            Abrir la vista previa pendiente ({waiting.fileName})
          </Button>
        )}
      </Box>
      {upload.isError && <Alert severity="error">{upload.error.message}</Alert>}
      {reopen.isError && <Alert severity="error">{reopen.error.message}</Alert>}
      {staged && (
        <ImportPreview
          key={staged.id}
          title={`Vista previa: ${staged.fileName}`}
          counts={[
            { label: 'válidas', value: staged.valid },
            { label: 'inválidas', value: staged.invalid },
            { label: 'duplicadas', value: staged.duplicates },
            { label: 'válidas fuera del padrón', value: staged.outsideCensus },
          ]}
          {...stagedProblems(staged, paperRejectsUrl(api, staged.id))}
          confirmButton="Marcar a estas personas"
          dialog={{
            title: 'Marcar votantes en urna',
            word: 'MARCAR',
            action: 'Confirmar',
            text: `Se marcarán ${String(staged.valid)} personas como votantes en urna en una sola operación. Quien haya votado en la aplicación desde la vista previa conserva su voto.`,
          }}
          onConfirm={async () => {
            // If this call fails, the rejection passes to the preview component and `finish` is
            // not reached, so the staged file stays open and can be tried again.
            const answer = await confirmPaperMarks(api, staged.id);
            // Uses the counts of the confirmation, not those of the preview: someone may have
            // voted in the application in between, so `marked` can be lower than the
            // `staged.valid` announced in the dialog.
            finish(
              `Marcadas como votantes en urna: ${String(answer.marked)}; omitidas porque ya habían votado: ${String(answer.skipped)}.`,
            );
          }}
          onCancel={async () => {
            // Awaited for the same reason as confirming: the message that nobody was marked must
            // appear only once the cancellation has succeeded.
            await cancelPaperMarks(api, staged.id);
            finish('Archivo cancelado; no se marcó a nadie.');
          }}
        >
          <Typography variant="body2">
            SHA-256 del archivo: <code>{staged.sha256}</code>. Si no se confirma, se descarta a las{' '}
            {formatDateTime(staged.expiresAt)}
          </Typography>
        </ImportPreview>
      )}
    </Paper>
  );
}

const COLUMNS: GridColDef<PaperMark>[] = [
  {
    field: 'markedAt',
    headerName: 'Marcada',
    width: DATE_TIME_WIDTH,
    valueFormatter: (value: string) => formatDateTime(value),
  },
  {
    field: 'section',
    headerName: 'Sección del padrón',
    width: 200,
    // A null section means the person was not found in the census, which is stated in words
    // instead of leaving the cell blank.
    valueFormatter: (value: string | null) => value ?? 'Sin padrón',
  },
  {
    field: 'markedBy',
    headerName: 'Por',
    flex: 1,
    minWidth: 200,
    valueFormatter: (value: string | null) => value ?? '—',
  },
  {
    field: 'undoneAt',
    headerName: 'Anulada',
    flex: 1,
    minWidth: 220,
    // Joins two fields in one cell, the date and the reason after a colon. A mark still in force
    // gives an empty cell, and a missing reason leaves nothing after the colon instead of the word
    // 'null'.
    valueGetter: (_value, row) =>
      row.undoneAt === null ? '' : `${formatDateTime(row.undoneAt)}: ${row.undoReason ?? ''}`,
  },
];

/** Paper-ballot voters: one person marked at a time or a booth's file, a mistaken mark undone with its reason. */
export default function PaperBallotPage() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const [curp, setCurp] = useState('');
  const [undoCurp, setUndoCurp] = useState('');
  const [undoReason, setUndoReason] = useState('');
  // Kept apart from the undo request so that the dialog can be closed without touching the CURP
  // and the reason already typed.
  const [confirmingUndo, setConfirmingUndo] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // The grid's first page is 0 and the request's is 1, so the initial state asks for
  // `page=1&pageSize=25`.
  const query = new URLSearchParams({
    page: String(paging.page + 1),
    pageSize: String(paging.pageSize),
  }).toString();
  // The query string is part of the key, so each page is cached separately, and the previous
  // page's rows stay in place while the next one loads.
  const list = useQuery({
    queryKey: [...MARKS_KEY, query],
    queryFn: () => paperMarks(api, query),
    placeholderData: keepPreviousData,
  });
  const refresh = () => queryClient.invalidateQueries({ queryKey: MARKS_KEY });
  const mark = useMutation({
    mutationFn: () => markPaperVoter(api, curp.trim()),
    // A null section is still a success: the mark was made, and the notice adds that the person is
    // not in the census.
    onSuccess: ({ section }) => {
      setNotice(
        `Marcada como votante en urna${section === null ? ' (no aparece en el padrón)' : ` (sección ${section})`}.`,
      );
      // Empties the form for the next person. This happens only on success, so after an error the
      // CURP remains there to be corrected.
      setCurp('');
      void refresh();
    },
  });
  const undo = useMutation({
    mutationFn: () => undoPaperMark(api, undoCurp.trim(), undoReason.trim()),
    onSuccess: () => {
      // Closes the dialog first and then empties both fields, so the form is not left ready to
      // undo the same mark again.
      setConfirmingUndo(false);
      setNotice('Marca anulada; la persona puede votar de nuevo.');
      setUndoCurp('');
      setUndoReason('');
      void refresh();
    },
    // The error is drawn in the form behind the dialog, so the dialog has to close for it to be
    // seen. The fields keep their contents, and another attempt goes through the dialog again.
    onError: () => {
      setConfirmingUndo(false);
    },
  });
  return (
    <PageFrame title="Urna">
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <form
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state and the request.
              event.preventDefault();
              // Removes the previous person's success message, so that it cannot be read as the
              // result of this request.
              setNotice(null);
              mark.mutate();
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="h2">Marcar a quien votó en urna</Typography>
              {mark.isError && <Alert severity="error">{mark.error.message}</Alert>}
              <TextField
                label="CURP"
                value={curp}
                autoComplete="off"
                slotProps={{ htmlInput: { maxLength: 18, style: { textTransform: 'uppercase' } } }}
                onChange={(event) => {
                  // Drops whitespace anywhere in the value, so it does not count towards the 18
                  // characters the button requires. The uppercase style affects only how the field
                  // looks; the state keeps the letters as typed.
                  setCurp(event.target.value.replace(/\s+/g, ''));
                }}
              />
              <Button
                type="submit"
                variant="contained"
                disabled={curp.trim().length !== 18 || mark.isPending}
              >
                Marcar
              </Button>
            </Box>
          </form>
        </Paper>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              setNotice(null);
              // Submitting sends nothing yet; it only opens the dialog, whose confirmation runs
              // the undo with the fields as they stand.
              setConfirmingUndo(true);
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="h2">Anular una marca</Typography>
              {undo.isError && <Alert severity="error">{undo.error.message}</Alert>}
              <TextField
                label="CURP"
                value={undoCurp}
                autoComplete="off"
                slotProps={{ htmlInput: { maxLength: 18, style: { textTransform: 'uppercase' } } }}
                onChange={(event) => {
                  setUndoCurp(event.target.value.replace(/\s+/g, ''));
                }}
              />
              <TextField
                label="Motivo"
                value={undoReason}
                slotProps={{ htmlInput: { maxLength: 300 } }}
                onChange={(event) => {
                  setUndoReason(event.target.value);
                }}
              />
              <Button
                type="submit"
                color="error"
                variant="outlined"
                disabled={undoCurp.trim().length !== 18 || undoReason.trim().length < 3}
              >
                Anular la marca
              </Button>
            </Box>
          </form>
        </Paper>
      </Box>
      <PaperMarksImport
        onUpload={() => {
          setNotice(null);
        }}
        onDone={(message) => {
          setNotice(message);
        }}
      />
      <Paper variant="outlined" sx={{ height: 420 }}>
        <ServerGrid<PaperMark>
          label="Votantes en urna"
          rows={list.data?.items ?? []}
          total={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paging={paging}
          onPaging={setPaging}
        />
      </Paper>
      <TypedConfirmDialog
        open={confirmingUndo}
        title="Anular la marca de urna"
        expected="ANULAR"
        confirmLabel="Anular"
        busy={undo.isPending}
        onCancel={() => {
          // Only hides the dialog: no request is made, and the form keeps what was typed.
          setConfirmingUndo(false);
        }}
        onConfirm={() => {
          undo.mutate();
        }}
      >
        La persona dejará de constar como votante en urna y podrá votar en la aplicación. El motivo queda en
        la bitácora.
      </TypedConfirmDialog>
    </PageFrame>
  );
}
