/*
 * Shows the staff audit trail as a grid whose filtering, sorting and paging are left to the
 * server. What is typed in the toolbar form is a draft: submitting it checks the date range and
 * then copies the values into the applied filters. Those filters, the page and the sort become one
 * query string, which serves both as the request and as part of the cache key, so a change in it
 * loads another list. The CSV link is built from the applied filters as well, and a chosen row is
 * kept in state for the side panel.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import { esES } from '@mui/x-data-grid/locales';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useServices } from '../api/console_services';
import type { AuditEntry } from '../api/staff_api';
import { DATE_TIME_WIDTH, GRID_SX } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { Field, SidePanel } from '../widgets/side_panel';
import { formatDateTime } from '../widgets/staff_labels';
import {
  AUDIT_ACTIONS,
  actionLabel,
  auditFilterParams,
  auditFiltersProblem,
  auditQuery,
  NO_AUDIT_FILTERS,
  type AuditFilters,
} from './audit_query';

/**
 * The locale is shaped as a theme fragment, while the grid's localeText prop takes just this inner
 * object of texts.
 */
const GRID_TEXTS = esES.components.MuiDataGrid.defaultProps.localeText;

/**
 * Shared by the grid column and the side panel; an outcome other than 'success' is drawn as a
 * failure.
 */
function OutcomeChip({ outcome }: { outcome: AuditEntry['outcome'] }) {
  return outcome === 'success' ? (
    <Chip size="small" color="success" variant="outlined" label="Éxito" />
  ) : (
    <Chip size="small" color="error" variant="outlined" label="Fallo" />
  );
}

/** Who acted when no staff account did: the operator's command line, or nobody known. */
const actorFallback = (entry: AuditEntry) =>
  entry.details?.via === 'command_line' ? 'Línea de comandos' : '—';

/**
 * Joins kind and id for display: kind 'staff' with id '7' gives "staff 7", and a kind without an
 * id stands alone. Without a kind the result is a dash, even if there is an id.
 */
const target = (entry: AuditEntry) =>
  entry.targetKind ? `${entry.targetKind}${entry.targetId ? ` ${entry.targetId}` : ''}` : '—';

/**
 * The columns left sortable are the ones listed in AUDIT_SORT_FIELDS. Keep the two in step:
 * auditQuery answers an unlisted field with newest first, so the header would show a sort that the
 * rows do not follow. Being outside the component, the array also stays the same object between
 * renders.
 */
const COLUMNS: GridColDef<AuditEntry>[] = [
  {
    field: 'at',
    headerName: 'Fecha y hora',
    width: DATE_TIME_WIDTH,
    valueFormatter: (value: string) => formatDateTime(value),
  },
  {
    field: 'actorEmail',
    headerName: 'Personal',
    flex: 1,
    minWidth: 180,
    // The fallback needs the whole entry, because the reason for a missing email is in its
    // details.
    valueFormatter: (value: string | null, row) => value ?? actorFallback(row),
  },
  {
    field: 'action',
    headerName: 'Acción',
    flex: 1,
    minWidth: 170,
    valueFormatter: (value: string) => actionLabel(value),
  },
  {
    field: 'target',
    headerName: 'Objeto',
    width: 150,
    sortable: false,
    // Built from two fields of the row, so the cell value handed over by the grid is ignored.
    valueGetter: (_value, row) => target(row),
  },
  {
    field: 'outcome',
    headerName: 'Resultado',
    width: 110,
    renderCell: ({ row }) => <OutcomeChip outcome={row.outcome} />,
  },
  {
    field: 'address',
    headerName: 'Dirección',
    width: 140,
    sortable: false,
    valueFormatter: (value: string | null) => value ?? '—',
  },
];

/** The staff audit trail: filters in the toolbar, the list paged and sorted by the server, CSV. */
export default function AuditPage() {
  const { api } = useServices();
  // The filters in force, as opposed to the form's draft; they change on a valid submit or on
  // clearing, so typing does not send requests.
  const [filters, setFilters] = useState<AuditFilters>(NO_AUDIT_FILTERS);
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // The grid empties this array when a sort is switched off; sorting[0] is then undefined and
  // auditQuery goes back to the newest first.
  const [sorting, setSorting] = useState<GridSortModel>([{ field: 'at', sort: 'desc' }]);
  const [selected, setSelected] = useState<AuditEntry | null>(null);
  // With no filters and the initial state this is "page=1&pageSize=25&sort=at&order=desc": the
  // grid counts pages from 0, the request from 1.
  const query = auditQuery(filters, { ...paging, sort: sorting[0] });
  const list = useQuery({
    queryKey: ['staff', 'audit', query],
    // While another query string loads, the previous rows and total stay on screen, so the grid
    // does not drop to empty between pages.
    queryFn: () => api.audit(query),
    placeholderData: keepPreviousData,
    // Every visit and every change of filters asks again: the trail grows while the page is open.
    staleTime: 0,
  });
  const form = useForm<AuditFilters>({ defaultValues: NO_AUDIT_FILTERS });
  const [formProblem, setFormProblem] = useState<string | undefined>();

  // handleSubmit also stops the browser's own form submission, which would reload the page.
  const apply = form.handleSubmit((values) => {
    const problem = auditFiltersProblem(values);
    // Set before the early return, so that a corrected range clears the message left by the
    // previous attempt.
    setFormProblem(problem);
    if (problem) return;
    setFilters(values);
    // Back to the first page, since a narrower result may not reach the current one: page 4 of a
    // list that now has 10 entries would be empty. React batches this with setFilters, so one
    // request goes out, not two.
    setPaging((current) => ({ ...current, page: 0 }));
  });
  const clear = () => {
    // Form and applied filters are separate state, so both are emptied; resetting the form alone
    // would leave the list filtered.
    form.reset(NO_AUDIT_FILTERS);
    setFormProblem(undefined);
    setFilters(NO_AUDIT_FILTERS);
    setPaging((current) => ({ ...current, page: 0 }));
  };
  // Holds the applied filters without page or sort, so the file covers the whole filtered list and
  // ignores edits that have not been submitted yet.
  const exportQuery = auditFilterParams(filters).toString();

  return (
    <PageFrame
      title="Bitácora"
      fill
      toolbar={
        <Box
          component="form"
          noValidate
          aria-label="Filtros de la bitácora"
          onSubmit={(event) => void apply(event)}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start', width: '100%' }}
        >
          <TextField
            select
            label="Acción"
            sx={{ width: 190 }}
            value={form.watch('action')}
            onChange={(event) => {
              form.setValue('action', event.target.value);
            }}
          >
            <MenuItem value="">Todas</MenuItem>
            {Object.entries(AUDIT_ACTIONS).map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Correo del personal"
            type="search"
            {...form.register('actorEmail')}
            sx={{ minWidth: 200 }}
          />
          <TextField
            select
            label="Resultado"
            sx={{ width: 130 }}
            value={form.watch('outcome')}
            onChange={(event) => {
              // The cast holds because the menu below offers just the three values of the type.
              form.setValue('outcome', event.target.value as AuditFilters['outcome']);
            }}
          >
            <MenuItem value="">Todos</MenuItem>
            <MenuItem value="success">Éxito</MenuItem>
            <MenuItem value="failure">Fallo</MenuItem>
          </TextField>
          <TextField
            label="Desde"
            type="datetime-local"
            sx={{ width: 210 }}
            slotProps={{ inputLabel: { shrink: true } }}
            {...form.register('from')}
          />
          <TextField
            label="Hasta"
            type="datetime-local"
            sx={{ width: 210 }}
            slotProps={{ inputLabel: { shrink: true } }}
            {...form.register('to')}
            error={Boolean(formProblem)}
            helperText={formProblem}
          />
          <Button type="submit" variant="contained">
            Filtrar
          </Button>
          <Button type="button" onClick={clear}>
            Limpiar
          </Button>
          <Box sx={{ flexGrow: 1 }} />
          <Button
            variant="outlined"
            startIcon={<FileDownloadOutlined />}
            href={api.auditExportUrl(exportQuery)}
            download
          >
            Exportar CSV
          </Button>
        </Box>
      }
    >
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      <Paper variant="outlined" sx={{ flex: 1, minHeight: 280 }}>
        <DataGrid<AuditEntry>
          aria-label="Entradas de la bitácora"
          rows={list.data?.items ?? []}
          rowCount={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paginationMode="server"
          sortingMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          sortModel={sorting}
          onSortModelChange={setSorting}
          pageSizeOptions={[25, 50, 100]}
          disableColumnFilter
          disableRowSelectionOnClick
          density="compact"
          sx={GRID_SX}
          localeText={GRID_TEXTS}
          onRowClick={({ row }: { row: AuditEntry }) => {
            // The entry itself is kept, not its position, so the panel goes on showing it after
            // the grid moves to another page.
            setSelected(row);
          }}
          onCellKeyDown={({ row }: { row: AuditEntry }, event) => {
            // The keyboard's way to the same panel, from whichever cell has the focus.
            if (event.key === 'Enter') setSelected(row);
          }}
        />
      </Paper>
      <SidePanel
        title="Entrada de la bitácora"
        open={selected !== null}
        onClose={() => {
          setSelected(null);
        }}
      >
        {selected && (
          <>
            <Field label="Fecha y hora">{formatDateTime(selected.at)}</Field>
            <Field label="Personal">{selected.actorEmail ?? actorFallback(selected)}</Field>
            <Field label="Acción">
              {actionLabel(selected.action)} <code>({selected.action})</code>
            </Field>
            <Field label="Resultado">
              <OutcomeChip outcome={selected.outcome} />
            </Field>
            <Field label="Objeto">{target(selected)}</Field>
            <Field label="Dirección">{selected.address ?? '—'}</Field>
            <Field label="Detalles">
              <Box
                component="pre"
                sx={{
                  m: 0,
                  p: 1.5,
                  bgcolor: 'background.default',
                  borderRadius: 1,
                  fontSize: 13,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {selected.details ? JSON.stringify(selected.details, null, 2) : '—'}
              </Box>
            </Field>
          </>
        )}
      </SidePanel>
    </PageFrame>
  );
}
