/*
 * Shows the proposals catalogue as a grid fed page by page from the server, with a side panel to
 * create or edit one proposal and a dialog for bulk import. Paging, sorting and the applied
 * filters are joined into one query string that is both the request and part of the cache key, so
 * changing them loads the matching rows. The editor works on its own copy of the chosen row and
 * writes it back through a save or a status change. After a successful write or import the shared
 * list key is invalidated, so the grid reloads, and a notice appears.
 */
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import { esES } from '@mui/x-data-grid/locales';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type SyntheticEvent } from 'react';
import { useServices } from '../api/console_services';
import {
  changeStatus,
  createProposal,
  proposalList,
  STATUS_LABELS,
  STATUS_OPTIONS,
  updateProposal,
  type ProposalForm,
  type ProposalStatus,
  type StaffProposal,
} from '../api/proposals_api';
import { DATE_TIME_WIDTH, GRID_SX } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { Field, SidePanel } from '../widgets/side_panel';
import { importNotice, ProposalImportDialog } from './proposal_import_dialog';
import { formatDateTime } from '../widgets/staff_labels';

const GRID_TEXTS = esES.components.MuiDataGrid.defaultProps.localeText;
/**
 * Prefix of the list query's key. Query keys match by prefix, so invalidating with it reaches the
 * cached lists of every page, sort and filter.
 */
const LIST_KEY = ['staff', 'proposals'] as const;

/**
 * Starting point for a new proposal. The object is shared between openings of the editor, so form
 * updates must build new objects, as the setForm calls do with spread, and never write into it.
 */
const EMPTY_FORM: ProposalForm = {
  folio: '',
  title: '',
  summary: '',
  description: '',
  area: '',
  section: '',
  topics: [],
  images: [],
  promoterName: '',
  isOfficial: false,
};

const COLUMNS: GridColDef<StaffProposal>[] = [
  { field: 'folio', headerName: 'Folio', width: 120 },
  { field: 'title', headerName: 'Título', flex: 1, minWidth: 240 },
  { field: 'section', headerName: 'Sección', width: 170 },
  { field: 'area', headerName: 'Área', width: 150 },
  {
    field: 'status',
    headerName: 'Estado',
    width: 130,
    valueFormatter: (value: ProposalStatus) => STATUS_LABELS[value],
  },
  {
    field: 'registered_at',
    headerName: 'Registro',
    width: DATE_TIME_WIDTH,
    // A column's field doubles as the sort name sent to the server. Here that name differs from
    // the row's property registeredAt, so the value has to be fetched explicitly.
    valueGetter: (_value, row) => row.registeredAt,
    valueFormatter: (value: string) => formatDateTime(value),
  },
];

/**
 * Keys double as query parameter names, so renaming one changes the request. A blank value means
 * the filter is not sent.
 */
interface Filters {
  section: string;
  area: string;
  status: ProposalStatus | '';
  folio: string;
  q: string;
}

/** Every field of a proposal; topics are written separated by commas. */
function ProposalEditor({
  proposal,
  onSaved,
}: {
  proposal: StaffProposal | null;
  onSaved: (text: string) => void;
}) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // The initializer runs once per mount, so later changes of the proposal prop do not reach the
  // form. The page keys the editor by the proposal's id, which gives another proposal a fresh
  // form.
  const [form, setForm] = useState<ProposalForm>(() => (proposal === null ? EMPTY_FORM : { ...proposal }));
  // Topics and images are edited as raw text and split on save. Splitting at each keystroke would
  // drop a trailing comma or newline while the next entry is still being typed.
  const [topics, setTopics] = useState(() => form.topics.join(', '));
  const [images, setImages] = useState(() => form.images.join('\n'));
  const [nextStatus, setNextStatus] = useState<ProposalStatus | ''>('');
  const [reason, setReason] = useState('');
  // Shared ending of saving and changing the status. The refetch is not awaited, so the panel can
  // close while the grid reloads.
  const done = (text: string) => {
    void queryClient.invalidateQueries({ queryKey: LIST_KEY });
    onSaved(text);
  };
  const save = useMutation({
    mutationFn: () => {
      // The raw texts replace the lists in form, which keep their initial values during editing.
      // Entries are trimmed and empty ones dropped: "agua, , parques," becomes ['agua',
      // 'parques'].
      const body: ProposalForm = {
        ...form,
        topics: topics
          .split(',')
          .map((topic) => topic.trim())
          .filter((topic) => topic !== ''),
        images: images
          .split('\n')
          .map((image) => image.trim())
          .filter((image) => image !== ''),
      };
      return proposal === null ? createProposal(api, body) : updateProposal(api, proposal.id, body);
    },
    onSuccess: (saved) => {
      done(`${saved.folio}: propuesta guardada.`);
    },
  });
  const status = useMutation({
    // The fallback id and the cast satisfy the compiler: the button that runs this is drawn for an
    // existing proposal and is disabled while no status is chosen. Edits in the form fields are
    // not sent here, just the status and the trimmed reason.
    mutationFn: () => changeStatus(api, proposal?.id ?? '', nextStatus as ProposalStatus, reason.trim()),
    onSuccess: (saved) => {
      done(`${saved.folio}: ahora ${STATUS_LABELS[saved.status].toLowerCase()}.`);
    },
  });
  // Builds a required text input bound to one key of the form. The key type also admits the lists
  // and the boolean, but the handler stores a string, so use it for string fields, as the calls
  // below do.
  const field = (key: keyof ProposalForm, label: string, options: { multiline?: boolean; max: number }) => (
    <TextField
      label={label}
      required
      value={form[key]}
      multiline={options.multiline === true}
      minRows={options.multiline === true ? 3 : undefined}
      slotProps={{ htmlInput: { maxLength: options.max } }}
      onChange={(event) => {
        setForm({ ...form, [key]: event.target.value });
      }}
    />
  );
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    save.mutate();
  };
  // One alert serves both mutations; a save error takes precedence over a status error.
  const problem = save.error ?? status.error;
  return (
    <>
      {problem && <Alert severity="error">{problem.message}</Alert>}
      {proposal !== null && (
        <>
          <Field label="Estado">{STATUS_LABELS[proposal.status]}</Field>
          {proposal.hidden && <Alert severity="warning">Oculta por moderación.</Alert>}
          <TextField
            select
            label="Cambiar estado a"
            value={nextStatus}
            onChange={(event) => {
              setNextStatus(event.target.value as ProposalStatus);
            }}
          >
            {STATUS_OPTIONS.filter(([value]) => value !== proposal.status).map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Motivo del cambio"
            value={reason}
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => {
              setReason(event.target.value);
            }}
          />
          <Button
            variant="outlined"
            disabled={nextStatus === '' || reason.trim().length < 3 || status.isPending}
            onClick={() => {
              // Reached with a chosen status and a reason of at least 3 characters after trimming,
              // so " ok " keeps the button disabled.
              status.mutate();
            }}
          >
            Cambiar estado
          </Button>
        </>
      )}
      <form onSubmit={submit} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {field('folio', 'Folio', { max: 50 })}
        {field('title', 'Título', { max: 200 })}
        {field('summary', 'Resumen', { max: 500, multiline: true })}
        {field('description', 'Descripción', { max: 10_000, multiline: true })}
        {field('area', 'Área', { max: 100 })}
        {field('section', 'Sección', { max: 100 })}
        <TextField
          label="Temas (separados por comas)"
          value={topics}
          onChange={(event) => {
            setTopics(event.target.value);
          }}
        />
        <TextField
          label="Imágenes (una dirección por línea)"
          value={images}
          multiline
          minRows={2}
          onChange={(event) => {
            setImages(event.target.value);
          }}
        />
        <TextField
          label="Impulsor"
          value={form.promoterName}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          onChange={(event) => {
            setForm({ ...form, promoterName: event.target.value });
          }}
        />
        <FormControlLabel
          control={
            <Switch
              checked={form.isOfficial}
              onChange={(event) => {
                setForm({ ...form, isOfficial: event.target.checked });
              }}
            />
          }
          label="Propuesta oficial"
        />
        <Button type="submit" variant="contained" disabled={save.isPending}>
          Guardar
        </Button>
      </form>
    </>
  );
}

/** The proposals catalogue: filters, server-side paging and sorting, and one proposal in the side panel. */
export default function ProposalsPage() {
  const { api } = useServices();
  // Pages count from zero, as the grid expects; the request adds one.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [sort, setSort] = useState<GridSortModel>([{ field: 'folio', sort: 'asc' }]);
  const [filters, setFilters] = useState<Filters>({ section: '', area: '', status: '', folio: '', q: '' });
  // What the filter form displays while it is edited. Submitting copies it into filters, so typing
  // alone sends no request.
  const [draft, setDraft] = useState<Filters>(filters);
  // Null keeps the panel closed, 'new' opens an empty editor, and a row opens that proposal for
  // editing.
  const [selected, setSelected] = useState<StaffProposal | 'new' | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  const queryClient = useQueryClient();
  // The first sort entry is the one sent. With sorting cleared the model is empty, order is
  // undefined and the query leaves both sort parameters out.
  const [order] = sort;
  // The initial state gives page=1&pageSize=25&sort=folio&order=asc. Filters that are blank after
  // trimming are dropped; the others are sent as typed.
  const query = new URLSearchParams({
    page: String(paging.page + 1),
    pageSize: String(paging.pageSize),
    ...(order?.sort ? { sort: order.field, order: order.sort } : {}),
    ...Object.fromEntries(
      (Object.entries(filters) as [string, string][]).filter(([, value]) => value.trim() !== ''),
    ),
  }).toString();
  // Each query string has its own cache entry. The previous rows stay visible while the next ones
  // load, instead of the grid emptying, and a staleTime of 0 lets cached rows be refetched when
  // the same query comes back.
  const list = useQuery({
    queryKey: [...LIST_KEY, query],
    queryFn: () => proposalList(api, query),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  const filterField = (key: keyof Filters, label: string) => (
    <TextField
      size="small"
      label={label}
      value={draft[key]}
      onChange={(event) => {
        setDraft({ ...draft, [key]: event.target.value });
      }}
    />
  );
  return (
    <PageFrame
      title="Propuestas"
      fill
      toolbar={
        <form
          aria-label="Filtros de propuestas"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' }}
          onSubmit={(event) => {
            event.preventDefault();
            setFilters(draft);
            // Back to the first page, because a narrower filter may have fewer pages than the one
            // being viewed.
            setPaging({ ...paging, page: 0 });
          }}
        >
          {filterField('section', 'Sección')}
          {filterField('area', 'Área')}
          <TextField
            select
            size="small"
            label="Estado"
            value={draft.status}
            sx={{ minWidth: 160 }}
            onChange={(event) => {
              setDraft({ ...draft, status: event.target.value as ProposalStatus | '' });
            }}
          >
            <MenuItem value="">Todos</MenuItem>
            {STATUS_OPTIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {filterField('folio', 'Folio')}
          {filterField('q', 'Texto')}
          <Button type="submit" variant="outlined">
            Filtrar
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              setSelected('new');
            }}
          >
            Nueva propuesta
          </Button>
          <Button
            variant="outlined"
            startIcon={<UploadFileOutlined />}
            onClick={() => {
              setImporting(true);
            }}
          >
            Importar CSV
          </Button>
        </form>
      }
    >
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      <Paper variant="outlined" sx={{ flex: 1, minHeight: 280 }}>
        <DataGrid<StaffProposal>
          aria-label="Propuestas"
          rows={list.data?.items ?? []}
          rowCount={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          sortingMode="server"
          sortModel={sort}
          onSortModelChange={(model) => {
            setSort(model);
            // A new order moves rows between pages, so the current position no longer means
            // anything.
            setPaging({ ...paging, page: 0 });
          }}
          pageSizeOptions={[25, 50, 100]}
          disableColumnFilter
          disableRowSelectionOnClick
          density="compact"
          sx={GRID_SX}
          localeText={GRID_TEXTS}
          onRowClick={({ row }: { row: StaffProposal }) => {
            setSelected(row);
          }}
          onCellKeyDown={({ row }: { row: StaffProposal }, event) => {
            if (event.key === 'Enter') setSelected(row);
          }}
        />
      </Paper>
      <SidePanel
        title={selected === 'new' ? 'Nueva propuesta' : 'Propuesta'}
        open={selected !== null}
        onClose={() => {
          setSelected(null);
        }}
      >
        {selected !== null && (
          <ProposalEditor
            key={selected === 'new' ? 'new' : selected.id}
            proposal={selected === 'new' ? null : selected}
            onSaved={(text) => {
              // Closing unmounts the editor and discards its form state, including the copy of the
              // row taken before the save.
              setSelected(null);
              setNotice(text);
            }}
          />
        )}
      </SidePanel>
      <ProposalImportDialog
        open={importing}
        onClose={() => {
          setImporting(false);
        }}
        onApplied={(applied) => {
          setImporting(false);
          setNotice(importNotice(applied));
          // The import dialog does not touch the list cache itself, unlike the editor, so the
          // refresh happens here.
          void queryClient.invalidateQueries({ queryKey: LIST_KEY });
        }}
      />
    </PageFrame>
  );
}
