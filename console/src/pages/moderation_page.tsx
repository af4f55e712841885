/*
 * Lists the moderation queue in a server-paged grid and acts on one item at a time in a side
 * panel. The filters and the page become a query string that is both part of the cache key and the
 * request, so changing either fetches a new list. Clicking a row, or pressing Enter on it, stores
 * that row as the selection and the panel is built from it. An action that succeeds invalidates
 * every cached list, closes the panel and leaves a notice above the grid; one that fails keeps the
 * panel open with its error.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { esES } from '@mui/x-data-grid/locales';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useServices } from '../api/console_services';
import {
  dismissReports,
  hideItem,
  kindLabel,
  publishReel,
  reasonsText,
  reportQueue,
  restoreItem,
  type QueueState,
  type ReportedItem,
  type ReportedKind,
} from '../api/moderation_api';
import { DATE_MINUTE_WIDTH, GRID_SX } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { Field, SidePanel } from '../widgets/side_panel';
import { formatDateMinute, formatDateTime } from '../widgets/staff_labels';

/**
 * Spanish texts for the grid's own interface, such as its pagination footer. Column headers are
 * given separately in COLUMNS.
 */
const GRID_TEXTS = esES.components.MuiDataGrid.defaultProps.localeText;
/**
 * Shared prefix of the list keys. Each filter and page combination caches under this prefix plus
 * its query string, so invalidating the prefix reaches them all at once.
 */
const QUEUE_KEY = ['staff', 'moderation'] as const;

/**
 * Pairs of the value sent as `state` and the label shown, in menu order. The page starts on
 * 'open'.
 */
const STATE_OPTIONS: [QueueState, string][] = [
  ['open', 'Por atender (reportes abiertos y revisión)'],
  ['review', 'Esperando revisión'],
  ['hidden', 'Ocultos'],
  ['all', 'Todos los reportados'],
];
/**
 * The empty string stands for both kinds: it is a value the select can hold, and the query builder
 * leaves `kind` out when it finds it.
 */
const KIND_OPTIONS: [ReportedKind | '', string][] = [
  ['', 'Reels y propuestas'],
  ['reel', 'Reels'],
  ['proposal', 'Propuestas'],
];

/**
 * Turns a missing date into a dash, so a report range can be drawn even when its first date is
 * null.
 */
const when = (value: string | null) => (value === null ? '—' : formatDateTime(value));
// A reel waiting for review is in the queue without anyone having reported it: its panel says so
// and shows no report figures (it gains them only if a report came in before).
const reported = (item: ReportedItem) => !item.awaitingReview || item.lastReportAt !== null;
/**
 * Accepts null because the side panel stays mounted while nothing is selected; the title then
 * falls back to the one for reported content.
 */
const panelTitle = (item: ReportedItem | null) =>
  item?.awaitingReview ? 'Reel en revisión' : 'Contenido reportado';
/**
 * Awaiting review is tested first and wins over the hidden date: a reel with both reads 'En
 * revisión', not 'Oculto'. Only items outside review are told apart by `hiddenAt`.
 */
const stateText = (item: ReportedItem) =>
  item.awaitingReview ? 'En revisión' : item.hiddenAt === null ? 'Visible' : 'Oculto';

// Eight columns in the 1,080 px a list has at 1366 px (a vertical scroll bar included): the report
// times in figures to the minute (the panel has them in full), title, author and reasons sharing
// what is left.
const COLUMNS: GridColDef<ReportedItem>[] = [
  {
    field: 'kind',
    headerName: 'Tipo',
    width: 100,
    // A formatter changes only the text shown; the cell's value remains the raw kind.
    valueFormatter: (value: ReportedKind) => kindLabel(value),
  },
  { field: 'title', headerName: 'Título', flex: 1, minWidth: 180 },
  { field: 'author', headerName: 'Autor', flex: 1, minWidth: 160 },
  { field: 'reporters', headerName: 'Reportantes', width: 110, type: 'number' },
  {
    field: 'reasons',
    headerName: 'Motivos',
    flex: 1,
    minWidth: 140,
    valueFormatter: (value: ReportedItem['reasons']) => reasonsText(value),
  },
  {
    field: 'firstReportAt',
    headerName: 'Primer reporte',
    width: DATE_MINUTE_WIDTH,
    valueFormatter: (value: string | null) => formatDateMinute(value),
  },
  {
    field: 'lastReportAt',
    headerName: 'Último reporte',
    width: DATE_MINUTE_WIDTH,
    valueFormatter: (value: string | null) => formatDateMinute(value),
  },
  {
    field: 'hiddenAt',
    headerName: 'Estado',
    width: 100,
    // The state depends on two fields of the row, so it is computed from the whole row and the
    // `hiddenAt` value passed in is ignored.
    valueGetter: (_value, row) => stateText(row),
  },
];

/**
 * Which actions appear depends on the item alone. Restoring and hiding exclude each other through
 * `hiddenAt`, while publishing needs `awaitingReview` and dismissing needs at least one open
 * report, each tested separately. A visible reel in review with two open reports therefore offers
 * publish, hide and dismiss together.
 */
function ItemPanel({ item, onDone }: { item: ReportedItem; onDone: (text: string) => void }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // Lives as long as this panel instance. The page keys the panel by kind and id, so a reason
  // typed for one item cannot carry over to another.
  const [reason, setReason] = useState('');
  // Common ending of the four actions, run only on success. The refetch is started but not
  // awaited, so the panel closes at once and the grid catches up afterwards.
  const done = (text: string) => {
    void queryClient.invalidateQueries({ queryKey: QUEUE_KEY });
    onDone(text);
  };
  const hide = useMutation({
    // Sends the trimmed text, the same form the button measures: '  ab ' counts as two characters
    // and keeps the button disabled, while 'abc' is enough.
    mutationFn: () => hideItem(api, item, reason.trim()),
    onSuccess: () => {
      done(`«${item.title}» quedó oculto.`);
    },
  });
  const restore = useMutation({
    mutationFn: () => restoreItem(api, item),
    onSuccess: () => {
      done(`«${item.title}» vuelve a estar visible.`);
    },
  });
  const dismiss = useMutation({
    mutationFn: () => dismissReports(api, item),
    onSuccess: () => {
      done(`Reportes de «${item.title}» descartados.`);
    },
  });
  const publish = useMutation({
    mutationFn: () => publishReel(api, item),
    onSuccess: () => {
      done(`«${item.title}» quedó publicado.`);
    },
  });
  // One flag disables the buttons of all four actions, so a second action on the item cannot start
  // from this panel while another is still running.
  const busy = hide.isPending || restore.isPending || dismiss.isPending || publish.isPending;
  // Only one error is shown, the first found in this order. A mutation's error is cleared when
  // that same mutation is started again.
  const problem = hide.error ?? restore.error ?? dismiss.error ?? publish.error;
  return (
    <>
      {problem && <Alert severity="error">{problem.message}</Alert>}
      <Field label="Tipo">{kindLabel(item.kind)}</Field>
      <Field label="Título">{item.title}</Field>
      <Field label="Autor">{item.author}</Field>
      {reported(item) && (
        <>
          <Field label="Reportantes distintos">{item.reporters}</Field>
          <Field label="Motivos">{reasonsText(item.reasons)}</Field>
          {item.lastReportAt === null ? (
            <Field label="Reportes">Sin reportes</Field>
          ) : (
            <Field label="Reportes">
              {when(item.firstReportAt)} – {when(item.lastReportAt)}
            </Field>
          )}
        </>
      )}
      {item.awaitingReview && (
        <>
          <Alert severity="info">
            Este reel espera revisión desde {formatDateTime(item.createdAt)}: nadie lo ve hasta que se
            publique. Para rechazarlo, ocúltalo con un motivo.
          </Alert>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              publish.mutate();
            }}
          >
            Publicar
          </Button>
        </>
      )}
      {item.hiddenAt !== null ? (
        <>
          <Field label="Oculto desde">{formatDateTime(item.hiddenAt)}</Field>
          <Field label="Motivo mostrado al autor">{item.hiddenReason}</Field>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              restore.mutate();
            }}
          >
            Restaurar
          </Button>
        </>
      ) : (
        <>
          <TextField
            label="Motivo (lo verá el autor)"
            value={reason}
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => {
              setReason(event.target.value);
            }}
          />
          <Button
            color="error"
            variant={item.awaitingReview ? 'outlined' : 'contained'}
            disabled={busy || reason.trim().length < 3}
            onClick={() => {
              hide.mutate();
            }}
          >
            {item.awaitingReview ? 'Ocultar (rechazar)' : 'Ocultar'}
          </Button>
        </>
      )}
      {item.openReports > 0 && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => {
            dismiss.mutate();
          }}
        >
          Descartar reportes
        </Button>
      )}
    </>
  );
}

/** Reported reels and proposals, and reels awaiting review, one row per item, newest first. */
export default function ModerationPage() {
  const { api } = useServices();
  // The grid counts pages from zero. The size must be one of the grid's `pageSizeOptions`, and 25
  // is the first of them.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [state, setState] = useState<QueueState>('open');
  const [kind, setKind] = useState<ReportedKind | ''>('');
  const [text, setText] = useState('');
  // Holds the row as it was when chosen, not a link to the list: a refetch that brings new figures
  // for the item does not change an open panel.
  const [selected, setSelected] = useState<ReportedItem | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Adds one because the request counts pages from one: the initial state gives
  // `page=1&pageSize=25&state=open`. An empty kind and a blank search are left out instead of
  // being sent as empty parameters.
  const query = new URLSearchParams({
    page: String(paging.page + 1),
    pageSize: String(paging.pageSize),
    state,
    ...(kind === '' ? {} : { kind }),
    ...(text.trim() === '' ? {} : { q: text.trim() }),
  }).toString();
  // The query string in the key makes any filter or page change a separate cache entry. The
  // previous rows stay visible while the next ones load, and a zero stale time lets a cached list
  // be fetched again when it is returned to.
  const list = useQuery({
    queryKey: [...QUEUE_KEY, query],
    queryFn: () => reportQueue(api, query),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  // Every filter change must call this. Someone on page index 3 who narrows the list to ten rows
  // would otherwise ask for page 4 of a one-page result. The page size is kept.
  const firstPage = () => {
    setPaging({ ...paging, page: 0 });
  };
  return (
    <PageFrame
      title="Moderación"
      fill
      toolbar={
        <>
          <TextField
            select
            size="small"
            label="Estado"
            value={state}
            sx={{ minWidth: 220 }}
            onChange={(event) => {
              // The filter and the page reset are set in the same event, so React renders them
              // together and no request goes out with the new filter and the old page.
              setState(event.target.value as QueueState);
              firstPage();
            }}
          >
            {STATE_OPTIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Tipo"
            value={kind}
            sx={{ minWidth: 180 }}
            onChange={(event) => {
              setKind(event.target.value as ReportedKind | '');
              firstPage();
            }}
          >
            {KIND_OPTIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Buscar por título"
            value={text}
            slotProps={{ htmlInput: { maxLength: 100 } }}
            onChange={(event) => {
              // The raw text stays in the box while the query uses it trimmed, so on the first
              // page a trailing space leaves the key unchanged and causes no request.
              setText(event.target.value);
              firstPage();
            }}
          />
        </>
      }
    >
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      <Paper variant="outlined" sx={{ flex: 1, minHeight: 280 }}>
        <DataGrid<ReportedItem>
          aria-label="Contenido reportado"
          rows={list.data?.items ?? []}
          getRowId={(row) => `${row.kind}:${row.id}`}
          rowCount={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          pageSizeOptions={[25, 50, 100]}
          disableColumnFilter
          disableColumnSorting
          disableRowSelectionOnClick
          density="compact"
          sx={GRID_SX}
          localeText={GRID_TEXTS}
          onRowClick={({ row }: { row: ReportedItem }) => {
            setSelected(row);
          }}
          onCellKeyDown={({ row }: { row: ReportedItem }, event) => {
            // Gives keyboard users the same way into the panel as a click; other keys keep the
            // grid's own behaviour.
            if (event.key === 'Enter') setSelected(row);
          }}
        />
      </Paper>
      <SidePanel
        title={panelTitle(selected)}
        open={selected !== null}
        onClose={() => {
          setSelected(null);
        }}
      >
        {selected && (
          <ItemPanel
            key={`${selected.kind}:${selected.id}`}
            item={selected}
            onDone={(message) => {
              // Clearing the selection unmounts the item panel. The notice therefore has to live
              // in the page, where it outlasts the panel that produced it.
              setSelected(null);
              setNotice(message);
            }}
          />
        )}
      </SidePanel>
    </PageFrame>
  );
}
