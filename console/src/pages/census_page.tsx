/*
 * Takes a census file from upload to confirmation and shows past versions and turnout. An upload
 * answers with a staged version, which is held in state and drawn by Preview; confirming or
 * cancelling it there calls the server, hands a message back to the page and marks the census
 * queries stale. The staged version is then cleared, so the message takes the place of the
 * preview. A version that is still staged can also be opened again from the table of versions.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  cancelCensus,
  censusVersions,
  confirmCensus,
  rejectsUrl,
  turnout,
  uploadCensus,
  type CensusVersion,
} from '../api/census_api';
import { useServices } from '../api/console_services';
import { PageFrame } from '../widgets/page_frame';
import { formatDateTime } from '../widgets/staff_labels';
import { ImportPreview, stagedProblems } from '../widgets/import_preview';
import { CsvFileButton } from '../widgets/csv_file_button';

/**
 * Starts with 'staff', 'census' like the turnout key, so invalidating that prefix refreshes both
 * lists, while this full key refreshes the versions alone.
 */
const VERSIONS_KEY = ['staff', 'census', 'versions'] as const;
/**
 * Typed by the status union, so a status added there does not compile until it has a text here.
 */
const STATUS_TEXT: Record<CensusVersion['status'], string> = {
  staged: 'Pendiente de confirmar',
  active: 'En vigor',
  superseded: 'Reemplazada',
  cancelled: 'Cancelada',
  expired: 'Vencida sin confirmar',
};

/**
 * A section with nobody in the census gets a dash, as dividing by zero would print NaN or
 * Infinity. For example, 30 app and 12 paper voters out of 80 are passed as 42 and 80 and give
 * "52.5 %".
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '—' : `${((part / whole) * 100).toFixed(1)} %`;

/** What a staged file holds, before it replaces the census in force. */
function Preview({ version, onDone }: { version: CensusVersion; onDone: (message: string) => void }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // Matches by prefix, so the versions and the turnout are both fetched again: confirming replaces
  // the census that the turnout is counted against.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['staff', 'census'] });
  return (
    <ImportPreview
      title={`Vista previa: versión ${String(version.version)} (${version.fileName})`}
      counts={[
        { label: 'válidas', value: version.valid },
        { label: 'inválidas', value: version.invalid },
        { label: 'duplicadas', value: version.duplicates },
      ]}
      {...stagedProblems(version, rejectsUrl(api, version.id))}
      confirmButton="Confirmar esta versión"
      dialog={{
        title: 'Confirmar el padrón',
        word: 'CONFIRMAR',
        action: 'Confirmar',
        text: `La versión ${String(version.version)} reemplazará al padrón en vigor y las cuentas pendientes se revisarán contra ella.`,
      }}
      onConfirm={async () => {
        // If the server refuses, the await throws and the lines below are skipped: the preview
        // stays open, no success message appears, and the rejection goes to ImportPreview, which
        // called this.
        const answer = await confirmCensus(api, version.id);
        onDone(
          `${answer.line}. Cuentas verificadas por el padrón: ${String(answer.recheck.verified)}; para revisar: ${String(answer.recheck.forReview)}.`,
        );
        // onDone has already made the page drop this preview. The refresh still works, because the
        // query client belongs to the application and not to this component; it is not awaited, so
        // the message does not wait for the new lists.
        void refresh();
      }}
      onCancel={async () => {
        // As with confirming, the message and the refresh come after the server's answer, so a
        // failed cancellation is not announced as done.
        await cancelCensus(api, version.id);
        onDone(`Versión ${String(version.version)} cancelada; el padrón en vigor no cambió.`);
        void refresh();
      }}
    >
      <Typography variant="body2">
        SHA-256 del archivo: <code>{version.sha256}</code>. Si no se confirma, se descarta a las{' '}
        {formatDateTime(version.expiresAt)}
      </Typography>
    </ImportPreview>
  );
}

/** The census: upload a file, look at its preview, confirm it; earlier versions and turnout. */
export default function CensusPage() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // The version whose preview is open, set by an upload or by the button in the versions table,
  // and null when there is none. Preview is keyed by its id, so switching to another version
  // mounts a new one instead of carrying over state, such as a half-finished confirmation.
  const [staged, setStaged] = useState<CensusVersion | null>(null);
  // The message left by the last confirmed or cancelled version.
  const [notice, setNotice] = useState<string | null>(null);
  const versions = useQuery({ queryKey: VERSIONS_KEY, queryFn: () => censusVersions(api) });
  // Until the figures arrive the table shows its header without rows; the text about there being
  // no census needs a loaded answer with no sections. Once loaded, the total is added as a last
  // row named 'Municipio', in the same shape as a section, so its percentage goes through the same
  // calculation.
  const figures = useQuery({ queryKey: ['staff', 'census', 'turnout'], queryFn: () => turnout(api) });
  const upload = useMutation({
    mutationFn: (file: File) => uploadCensus(api, file),
    onSuccess: (version) => {
      // Removes the message about an earlier version, which would otherwise stand above the new
      // preview as if it spoke of it.
      setNotice(null);
      // The answer to the upload is already a full version, so the preview opens without waiting
      // for the list to reload.
      setStaged(version);
      // Just the versions are refreshed: a staged file does not replace the census in force until
      // it is confirmed, so the turnout is left as it is.
      void queryClient.invalidateQueries({ queryKey: VERSIONS_KEY });
    },
  });

  return (
    <PageFrame
      title="Padrón"
      toolbar={
        <>
          <CsvFileButton
            label="Subir padrón (CSV)"
            fileLabel="Archivo CSV del padrón"
            pending={upload.isPending}
            onFile={(file) => {
              // mutate does not throw; a failed upload shows through upload.isError above the
              // tables, and the next attempt resets that error.
              upload.mutate(file);
            }}
          />
          <Typography variant="body2" sx={{ alignSelf: 'center', maxWidth: 640 }}>
            Columnas: <code>curp</code> y <code>seccion</code>, y opcionalmente <code>seccion_electoral</code>
            . Separado por comas o punto y coma, en UTF-8 o Windows-1252.
          </Typography>
        </>
      }
    >
      {upload.isError && <Alert severity="error">{upload.error.message}</Alert>}
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      {staged && (
        <Preview
          key={staged.id}
          version={staged}
          onDone={(message) => {
            // Both updates land in one render, so the preview gives way to the message without a
            // moment showing neither.
            setStaged(null);
            setNotice(message);
          }}
        />
      )}
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="h2" gutterBottom>
          Participación por sección del padrón
        </Typography>
        {figures.isError && <Alert severity="error">{figures.error.message}</Alert>}
        {figures.data && figures.data.sections.length === 0 ? (
          <Typography>No hay un padrón en vigor.</Typography>
        ) : (
          <Table size="small" aria-label="Participación por sección del padrón">
            <TableHead>
              <TableRow>
                <TableCell>Sección</TableCell>
                <TableCell align="right">En el padrón</TableCell>
                <TableCell align="right">Votaron en la app</TableCell>
                <TableCell align="right">Votaron en urna</TableCell>
                <TableCell align="right">Participación</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {[
                ...(figures.data?.sections ?? []),
                ...(figures.data ? [{ section: 'Municipio', ...figures.data.total }] : []),
              ].map((row) => (
                <TableRow key={row.section}>
                  <TableCell>{row.section}</TableCell>
                  <TableCell align="right">{row.census}</TableCell>
                  <TableCell align="right">{row.appVoters}</TableCell>
                  <TableCell align="right">{row.paperVoters}</TableCell>
                  <TableCell align="right">{percent(row.appVoters + row.paperVoters, row.census)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Paper>
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="h2" gutterBottom>
          Versiones
        </Typography>
        {versions.isError && <Alert severity="error">{versions.error.message}</Alert>}
        <Table size="small" aria-label="Versiones del padrón">
          <TableHead>
            <TableRow>
              <TableCell>Versión</TableCell>
              <TableCell>Archivo</TableCell>
              <TableCell>Estado</TableCell>
              <TableCell align="right">Válidas</TableCell>
              <TableCell align="right">Inválidas</TableCell>
              <TableCell align="right">Duplicadas</TableCell>
              <TableCell>Subida</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(versions.data?.items ?? []).map((version) => (
              <TableRow key={version.id}>
                <TableCell>{version.version}</TableCell>
                <TableCell>{version.fileName}</TableCell>
                <TableCell>
                  {STATUS_TEXT[version.status]}
                  {version.status === 'staged' && staged?.id !== version.id && (
                    <Button
                      size="small"
                      sx={{ ml: 1 }}
                      onClick={() => {
                        void api
                          .request<CensusVersion>(`/census/imports/${encodeURIComponent(version.id)}`)
                          .then(setStaged);
                      }}
                    >
                      Abrir la vista previa
                    </Button>
                  )}
                </TableCell>
                <TableCell align="right">{version.valid}</TableCell>
                <TableCell align="right">{version.invalid}</TableCell>
                <TableCell align="right">{version.duplicates}</TableCell>
                <TableCell>{formatDateTime(version.createdAt)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
    </PageFrame>
  );
}
