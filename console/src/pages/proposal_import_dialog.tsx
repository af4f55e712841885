/*
 * Runs the bulk CSV import of proposals in two steps: a chosen file is uploaded and staged, then
 * its preview is confirmed or cancelled. The staged summary decides which step is shown: without
 * one there is a file button, with one the preview takes its place and the update option is
 * locked. Confirming passes the applied result to the caller through onApplied, and importNotice
 * turns that result into text the caller can display. Cancelling stays in the dialog and leaves a
 * message there.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useServices } from '../api/console_services';
import {
  cancelProposalImport,
  confirmProposalImport,
  proposalRejectsUrl,
  uploadProposals,
  type AppliedProposalImport,
  type ProposalImport,
  type ProposalImportLine,
} from '../api/proposals_api';
import { ImportPreview, stagedProblems } from '../widgets/import_preview';
import { formatDateTime } from '../widgets/staff_labels';
import { CsvFileButton } from '../widgets/csv_file_button';

/**
 * An action other than create or unchanged falls through to the update text, so a new kind of
 * action would read as an update until it gets its own branch. With changed equal to ['titulo',
 * 'area'] the cell reads "Se actualiza: titulo, area".
 */
function actionText(line: ProposalImportLine): string {
  if (line.action === 'create') return 'Nueva (borrador)';
  if (line.action === 'unchanged') return 'Sin cambios';
  return `Se actualiza: ${line.changed.join(', ')}`;
}

/** What the confirmed import did, for the page's notice. */
export function importNotice(applied: AppliedProposalImport): string {
  // created and updated arrive as lists and are counted by length, while unchanged is printed as
  // it comes. Three created, one updated and 40 unchanged give "3 nuevas (como borradores), 1
  // actualizadas, 40 sin cambios".
  return `Importación aplicada: ${String(applied.created.length)} nuevas (como borradores), ${String(applied.updated.length)} actualizadas, ${String(applied.unchanged)} sin cambios.`;
}

/** Bulk import of proposals: choose a file, look at its preview, confirm it. */
export function ProposalImportDialog({
  open,
  onClose,
  onApplied,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Called after the confirmation has succeeded; closing the dialog and refreshing the list are
   * left to the caller.
   */
  onApplied: (applied: AppliedProposalImport) => void;
}) {
  const { api } = useServices();
  const titleId = useId();
  // Read when a file is uploaded, not when the import is confirmed, so the checkbox is disabled
  // while a preview exists: toggling it then would not change what was staged.
  const [updateExisting, setUpdateExisting] = useState(false);
  // Null means no file is staged. The page keeps this component mounted and toggles open, so a
  // preview left behind by closing the dialog is still here when it opens again; confirming or
  // cancelling clears it.
  const [staged, setStaged] = useState<ProposalImport | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const upload = useMutation({
    mutationFn: (file: File) => uploadProposals(api, file, updateExisting),
    onSuccess: (summary) => {
      // Drops the message of an earlier cancellation, which would otherwise sit above the new
      // preview.
      setNotice(null);
      // Hides the file button and mounts the preview, keyed by the import's id so that state from
      // one import is not carried into another.
      setStaged(summary);
    },
  });
  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Importar propuestas (CSV)</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          Columnas: <code>folio</code>, <code>titulo</code>, <code>resumen</code>, <code>descripcion</code>,{' '}
          <code>area</code> y <code>seccion</code>; opcionalmente <code>temas</code> (separados por «|»),{' '}
          <code>impulsor</code> y <code>oficial</code> (sí o no). Separado por comas o punto y coma, en UTF-8
          o Windows-1252. Las propuestas nuevas quedan como borradores: la importación no publica nada.
        </Typography>
        <FormControlLabel
          control={
            <Checkbox
              checked={updateExisting}
              disabled={staged !== null}
              onChange={(event) => {
                setUpdateExisting(event.target.checked);
              }}
            />
          }
          label="actualizar existentes (cambia las propuestas cuyo folio ya existe)"
        />
        {staged === null && (
          <div>
            <CsvFileButton
              label="Elegir archivo CSV"
              fileLabel="Archivo CSV de propuestas"
              pending={upload.isPending}
              onFile={(file) => {
                // Choosing a file starts the upload at once. A failure leaves staged null, so the
                // file button stays for another try.
                upload.mutate(file);
              }}
            />
          </div>
        )}
        {upload.isError && <Alert severity="error">{upload.error.message}</Alert>}
        {notice && (
          <Alert severity="info" role="status">
            {notice}
          </Alert>
        )}
        {staged && (
          <ImportPreview
            key={staged.id}
            title={`Vista previa: ${staged.fileName}`}
            counts={[
              { label: 'nuevas', value: staged.created },
              { label: 'actualizadas', value: staged.updated },
              { label: 'sin cambios', value: staged.unchanged },
              { label: 'con problemas', value: staged.invalid },
              { label: 'repetidas', value: staged.duplicates },
            ]}
            {...stagedProblems(staged, proposalRejectsUrl(api, staged.id))}
            confirmButton="Confirmar la importación"
            dialog={{
              title: 'Confirmar la importación',
              word: 'IMPORTAR',
              action: 'Confirmar',
              text: `Se crearán ${String(staged.created)} propuestas como borradores y se actualizarán ${String(staged.updated)}.`,
            }}
            onConfirm={async () => {
              // If this call fails, the lines below do not run: the preview stays and the caller
              // is not told that anything was applied.
              const applied = await confirmProposalImport(api, staged.id);
              // This state outlives the closing of the dialog, so without clearing it an import
              // already applied would reappear at the next opening.
              setStaged(null);
              onApplied(applied);
            }}
            onCancel={async () => {
              await cancelProposalImport(api, staged.id);
              setStaged(null);
              setNotice('Importación cancelada; no cambió ninguna propuesta.');
            }}
          >
            <Typography variant="body2">
              SHA-256 del archivo: <code>{staged.sha256}</code>. Si no se confirma, se descarta a las{' '}
              {formatDateTime(staged.expiresAt)}
            </Typography>
            {staged.preview.length > 0 && (
              <Table size="small" aria-label="Primeras filas que se importarán">
                <TableHead>
                  <TableRow>
                    <TableCell>Línea</TableCell>
                    <TableCell>Folio</TableCell>
                    <TableCell>Título</TableCell>
                    <TableCell>Sección</TableCell>
                    <TableCell>Qué hará</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {staged.preview.map((line) => (
                    <TableRow key={line.line}>
                      <TableCell>{line.line}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{line.folio}</TableCell>
                      <TableCell>{line.title}</TableCell>
                      <TableCell>{line.section}</TableCell>
                      <TableCell>{actionText(line)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </ImportPreview>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
