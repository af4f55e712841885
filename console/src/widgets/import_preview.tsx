/*
 * Shows a staged import and lets the operator confirm or cancel it. A caller can pass a staged
 * import through stagedProblems to get the table rows and the optional download link, then hand
 * both to the preview. The confirm button only opens the typed dialog; the dialog's own
 * confirmation starts the request. Confirm and cancel are separate mutations around the caller's
 * promises, and a failure of either appears as an alert inside the preview.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { useId, useState, type ReactNode } from 'react';
import type { StagedImport } from '../api/staged_import';
import { TypedConfirmDialog } from './typed_confirm_dialog';

/**
 * Line and message together form the React key of a table row, so the same pair should appear only
 * once in a list.
 */
export interface ImportProblemLine {
  line: number;
  message: string;
}

/**
 * The preview's problems of a staged census, booth-voter or proposals import, and the link to its
 * rejected rows only when it has some (invalid or repeated).
 */
export function stagedProblems(
  staged: StagedImport<string>,
  rejectsHref: string,
): { problems: ImportProblemLine[]; rejectsHref: string | undefined } {
  // The link depends on the counts, not on the listed problems: 0 invalid and 2 repeated rows add
  // up to 2 and keep it, while 0 and 0 give undefined, which removes the download button.
  return {
    problems: staged.problems.map((item) => ({ line: item.line, message: item.reason })),
    rejectsHref: staged.invalid + staged.duplicates > 0 ? rejectsHref : undefined,
  };
}

/**
 * What a staged CSV import holds before it takes effect, the same for every import: its counts,
 * its line-numbered problems, the rejected rows to download, and confirm (typed) or cancel.
 */
export function ImportPreview({
  title,
  counts,
  problems,
  rejectsHref,
  confirmButton,
  dialog,
  onConfirm,
  onCancel,
  children,
}: {
  title: string;
  counts: { label: string; value: number }[];
  problems: readonly ImportProblemLine[];
  /** The rejected rows as CSV; no download offered without it. */
  rejectsHref?: string | undefined;
  confirmButton: string;
  dialog: { title: string; word: string; action: string; text: ReactNode };
  /**
   * Both callbacks must return a promise that rejects on failure: its state drives the pending
   * flags and its error's message is what the alert shows.
   */
  onConfirm: () => Promise<unknown>;
  onCancel: () => Promise<unknown>;
  /** What else the import shows: a file digest, the rows it will write. */
  children?: ReactNode;
}) {
  // Ties the region to its heading by a generated id, so several previews on one page don't clash.
  const headingId = useId();
  const [confirming, setConfirming] = useState(false);
  const confirm = useMutation({
    mutationFn: onConfirm,
    // Runs after success and failure alike. Closing the dialog on failure brings the alert, which
    // is drawn in the preview behind it, into view.
    onSettled: () => {
      setConfirming(false);
    },
  });
  // Kept apart from the confirmation, so a cancel in progress disables only its own button.
  const cancel = useMutation({ mutationFn: onCancel });
  // One alert serves both requests; if both have failed, the confirmation's error is the one
  // shown.
  const problem = confirm.error ?? cancel.error;
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      role="region"
      aria-labelledby={headingId}
    >
      <Typography id={headingId} variant="h2">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {counts.map((count) => (
          <Typography key={count.label}>
            <strong>{count.value}</strong> {count.label}
          </Typography>
        ))}
      </Box>
      {children}
      {problems.length > 0 && (
        <Table size="small" aria-label="Primeros problemas del archivo">
          <TableHead>
            <TableRow>
              <TableCell>Línea</TableCell>
              <TableCell>Problema</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {problems.map((item) => (
              <TableRow key={`${String(item.line)}-${item.message}`}>
                <TableCell>{item.line}</TableCell>
                <TableCell>{item.message}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      {problem && <Alert severity="error">{problem.message}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          onClick={() => {
            // Drops the error of an earlier confirmation, so a new attempt doesn't start under an
            // old alert. An error from cancelling is not cleared here.
            confirm.reset();
            setConfirming(true);
          }}
        >
          {confirmButton}
        </Button>
        <Button
          variant="outlined"
          disabled={cancel.isPending}
          onClick={() => {
            cancel.mutate();
          }}
        >
          Cancelar
        </Button>
        {rejectsHref !== undefined && (
          <Button component="a" href={rejectsHref} download>
            Descargar filas rechazadas (CSV)
          </Button>
        )}
      </Box>
      <TypedConfirmDialog
        open={confirming}
        title={dialog.title}
        expected={dialog.word}
        confirmLabel={dialog.action}
        busy={confirm.isPending}
        onCancel={() => {
          // Backing out of the dialog only hides it; the caller's onCancel is not called, so the
          // import itself is not cancelled.
          setConfirming(false);
        }}
        onConfirm={() => {
          // The dialog is left open here and marked busy while the request runs; onSettled closes
          // it.
          confirm.mutate();
        }}
      >
        {dialog.text}
      </TypedConfirmDialog>
    </Paper>
  );
}
