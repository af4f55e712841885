import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The lists' cell and header focus drawn as thick as every other control's (the grid's own is a
 * 1 px line), so a keyboard user moving through a list sees where they are.
 */
export const GRID_SX: SxProps<Theme> = {
  border: 0,
  '& .MuiDataGrid-cell:focus, & .MuiDataGrid-cell:focus-within, & .MuiDataGrid-columnHeader:focus, & .MuiDataGrid-columnHeader:focus-within':
    { outline: (theme) => `3px solid ${theme.palette.secondary.main}`, outlineOffset: '-3px' },
};
