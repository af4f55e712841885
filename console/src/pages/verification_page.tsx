/*
 * Shows accounts in a grid paged by the server and lets a staff member open one beside it to
 * approve or reject it. The page's paging and review switch become a query string, which is both
 * the request and part of the cache key. Opening a row stores that row in state, and the side
 * panel adds the full record to it. A decision marks the cached queries under the shared key as
 * stale, closes the panel and leaves a notice above the grid.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  approveResident,
  rejectionReasons,
  rejectResident,
  residentRecord,
  verificationQueue,
  type CardChecks,
  type WaitingResident,
} from '../api/census_api';
import { useServices } from '../api/console_services';
import { DATE_TIME_WIDTH } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { ServerGrid } from '../widgets/server_grid';
import { Field, SidePanel } from '../widgets/side_panel';
import { formatDateTime } from '../widgets/staff_labels';

/**
 * Prefix of the list, record and reasons queries. Invalidation matches by prefix, so one call with
 * this key reaches all three, including those whose staleTime is Infinity.
 */
const QUEUE_KEY = ['staff', 'verification'] as const;

/**
 * Sets the order and wording of the chips. The type rejects a key that CardChecks lacks but does
 * not demand that each one is listed, so a new check needs its own row here to get a chip.
 */
const CHECK_LABELS: [keyof CardChecks, string][] = [
  ['curp', 'CURP'],
  ['nombre', 'Nombre'],
  ['fechaNacimiento', 'Fecha de nacimiento'],
  ['seccion', 'Sección'],
  ['domicilio', 'Domicilio'],
  ['estado', 'Estado'],
  ['municipio', 'Municipio'],
];

/** Whether the card photo read at registration agreed with what the person typed, field by field. */
function CardAgreement({ checks }: { checks: CardChecks | null }) {
  // A null here means there was no reading of the card at all; a null inside the object means one
  // field could not be read.
  if (checks === null)
    return <Typography variant="body2">La credencial no se pudo leer al registrarse.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {CHECK_LABELS.map(([key, label]) => {
        const value = checks[key];
        // Null has to be tested before truthiness, because it is falsy too and would otherwise be
        // shown as a mismatch.
        const text = value === null ? 'no legible' : value ? 'coincide' : 'no coincide';
        return (
          <Chip
            key={key}
            size="small"
            variant="outlined"
            color={value === null ? 'default' : value ? 'success' : 'error'}
            label={`${label}: ${text}`}
          />
        );
      })}
    </Box>
  );
}

/**
 * Counts only fields that are exactly true, while the total includes the mismatched and unreadable
 * ones: five true, one false and one null give "5 de 7 coinciden".
 */
const agreementSummary = (checks: CardChecks | null) => {
  if (checks === null) return 'Sin lectura';
  const values = Object.values(checks);
  return `${String(values.filter((value) => value === true).length)} de ${String(values.length)} coinciden`;
};

const COLUMNS: GridColDef<WaitingResident>[] = [
  { field: 'name', headerName: 'Nombre', flex: 1, minWidth: 200 },
  { field: 'maskedCurp', headerName: 'CURP', width: 200 },
  {
    field: 'birthDate',
    headerName: 'Nacimiento',
    width: 120,
    // Cuts the date out of an ISO string as text, so "1990-05-17T00:00:00Z" gives "1990-05-17".
    // Going through a Date in local time could move it to the day before.
    valueFormatter: (value: string) => value.slice(0, 10),
  },
  { field: 'section', headerName: 'Sección', width: 100 },
  {
    field: 'registeredAt',
    headerName: 'Registro',
    width: DATE_TIME_WIDTH,
    valueFormatter: (value: string) => formatDateTime(value),
  },
  {
    field: 'cardChecks',
    headerName: 'Credencial',
    width: 150,
    sortable: false,
    valueFormatter: (value: CardChecks | null) => agreementSummary(value),
  },
];

/**
 * Draws what the grid row already holds at once, then swaps the masked CURP for the full one and
 * adds email and address when the record arrives. The page mounts it with the resident's id as
 * key, so a reason or note begun for one person does not carry over to the next.
 */
function ResidentPanel({
  resident,
  onDecided,
}: {
  resident: WaitingResident;
  onDecided: (text: string) => void;
}) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  // With an infinite staleTime, reopening the same person reuses the cached record until a
  // decision invalidates it.
  const record = useQuery({
    queryKey: [...QUEUE_KEY, 'record', resident.id],
    queryFn: () => residentRecord(api, resident.id),
    staleTime: Infinity,
  });
  // The key has no resident id, so the list of reasons is fetched once and shared by the panels of
  // different people.
  const reasons = useQuery({
    queryKey: [...QUEUE_KEY, 'reasons'],
    queryFn: () => rejectionReasons(api),
    staleTime: Infinity,
  });
  // Shared ending of both decisions. The refresh is not awaited: onDecided unmounts this panel,
  // and the query client carries on with the refetch without it.
  const done = (text: string) => {
    void queryClient.invalidateQueries({ queryKey: QUEUE_KEY });
    onDecided(text);
  };
  const approve = useMutation({
    mutationFn: () => approveResident(api, resident.id),
    onSuccess: () => {
      done(`${resident.name}: cuenta verificada.`);
    },
  });
  const reject = useMutation({
    // The reason is the chosen menu text itself, and the note goes along even when it is empty.
    mutationFn: () => rejectResident(api, resident.id, reason, note),
    onSuccess: () => {
      done(`${resident.name}: cuenta rechazada.`);
    },
  });
  // One alert serves three requests, and the first error in this order wins: a failed record load
  // is shown ahead of a failed decision.
  const problem = record.error ?? approve.error ?? reject.error;
  // Only unverified accounts get the decision controls; others in the queue get an explanatory
  // text instead.
  const waiting = resident.status === 'unverified';
  return (
    <>
      {problem && <Alert severity="error">{problem.message}</Alert>}
      <Field label="Nombre">{resident.name}</Field>
      <Field label="CURP">{record.data?.curp ?? resident.maskedCurp}</Field>
      <Field label="Fecha de nacimiento">{resident.birthDate.slice(0, 10)}</Field>
      <Field label="Sección">{resident.section ?? '—'}</Field>
      {record.data && (
        <>
          <Field label="Correo">{record.data.email}</Field>
          <Field label="Domicilio">{record.data.address}</Field>
        </>
      )}
      <Field label="Registro">{formatDateTime(resident.registeredAt)}</Field>
      <Field label="Credencial frente a lo capturado">
        <CardAgreement checks={resident.cardChecks} />
      </Field>
      {waiting ? (
        <>
          <Button
            variant="contained"
            disabled={approve.isPending || reject.isPending}
            onClick={() => {
              approve.mutate();
            }}
          >
            Aprobar
          </Button>
          <TextField
            select
            label="Motivo del rechazo"
            value={reason}
            onChange={(event) => {
              setReason(event.target.value);
            }}
          >
            {(reasons.data?.reasons ?? []).map((text) => (
              <MenuItem key={text} value={text}>
                {text}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Detalle para la persona (opcional)"
            value={note}
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => {
              setNote(event.target.value);
            }}
          />
          <Button
            color="error"
            variant="outlined"
            disabled={reason === '' || approve.isPending || reject.isPending}
            onClick={() => {
              // Reached only with a reason chosen. While either mutation is pending both buttons
              // are disabled, so an approval and a rejection cannot be in flight together from
              // this panel.
              reject.mutate();
            }}
          >
            Rechazar
          </Button>
        </>
      ) : (
        <Typography variant="body2">
          Verificada con un padrón anterior y ausente del padrón en vigor: sigue verificada; revisa su caso.
        </Typography>
      )}
    </>
  );
}

/** Accounts waiting for a person to confirm them, and verified ones the census no longer lists. */
export default function VerificationPage() {
  const { api } = useServices();
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [review, setReview] = useState(false);
  // Holds the row itself, not its id, so the open panel keeps its content when the list refetches
  // or changes page.
  const [selected, setSelected] = useState<WaitingResident | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The grid counts pages from 0 and the request from 1, so the initial state gives
  // "page=1&pageSize=25". The review parameter is left out altogether when the switch is off.
  const query = new URLSearchParams({
    page: String(paging.page + 1),
    pageSize: String(paging.pageSize),
    ...(review ? { review: 'true' } : {}),
  }).toString();
  // Each page and filter pair has its own cache entry. The previous rows stay visible while the
  // next ones load, so the grid does not go blank between pages.
  const list = useQuery({
    queryKey: [...QUEUE_KEY, query],
    queryFn: () => verificationQueue(api, query),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  return (
    <PageFrame
      title="Verificación"
      toolbar={
        <FormControlLabel
          control={
            <Switch
              checked={review}
              onChange={(event) => {
                setReview(event.target.checked);
                // The other list may have fewer pages, so it starts from the first. Both updates
                // land in one render, and no request goes out for the new filter with the old
                // page.
                setPaging({ ...paging, page: 0 });
              }}
            />
          }
          label="Verificadas que ya no aparecen en el padrón"
        />
      }
    >
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      <Paper variant="outlined" sx={{ height: 'calc(100vh - 230px)', minHeight: 320 }}>
        <ServerGrid<WaitingResident>
          label={review ? 'Cuentas para revisar' : 'Cuentas pendientes de verificación'}
          rows={list.data?.items ?? []}
          total={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paging={paging}
          onPaging={setPaging}
          onOpen={setSelected}
        />
      </Paper>
      <SidePanel
        title="Registro de la persona"
        open={selected !== null}
        onClose={() => {
          setSelected(null);
        }}
      >
        {selected && (
          <ResidentPanel
            key={selected.id}
            resident={selected}
            onDecided={(text) => {
              // Clearing the selection closes the panel. The notice then stays until the next
              // decision replaces it.
              setSelected(null);
              setNotice(text);
            }}
          />
        )}
      </SidePanel>
    </PageFrame>
  );
}
