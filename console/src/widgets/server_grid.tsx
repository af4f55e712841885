import {
  DataGrid,
  type GridColDef,
  type GridPaginationModel,
  type GridValidRowModel,
} from '@mui/x-data-grid';
import { esES } from '@mui/x-data-grid/locales';
import { GRID_SX } from './grid_style';

const GRID_TEXTS = esES.components.MuiDataGrid.defaultProps.localeText;

/**
 * The console's list of one page of records the server pages: Spanish texts, the thick focus ring,
 * compact rows, and a record opened by a click or Enter (for its side panel).
 */
export function ServerGrid<Row extends GridValidRowModel>({
  label,
  rows,
  total,
  columns,
  loading,
  paging,
  onPaging,
  onOpen,
}: {
  label: string;
  rows: readonly Row[];
  total: number;
  columns: GridColDef<Row>[];
  loading: boolean;
  paging: GridPaginationModel;
  onPaging: (model: GridPaginationModel) => void;
  onOpen?: (row: Row) => void;
}) {
  return (
    <DataGrid<Row>
      aria-label={label}
      rows={rows}
      rowCount={total}
      columns={columns}
      loading={loading}
      paginationMode="server"
      paginationModel={paging}
      onPaginationModelChange={onPaging}
      pageSizeOptions={[25, 50, 100]}
      disableColumnFilter
      disableColumnSorting
      disableRowSelectionOnClick
      density="compact"
      sx={GRID_SX}
      localeText={GRID_TEXTS}
      {...(onOpen === undefined
        ? {}
        : {
            onRowClick: ({ row }: { row: Row }) => {
              onOpen(row);
            },
            onCellKeyDown: ({ row }: { row: Row }, event: { key: string }) => {
              if (event.key === 'Enter') onOpen(row);
            },
          })}
    />
  );
}
