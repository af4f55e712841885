import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Columns wide enough for their whole text at 1366 px, where the lists have about 1,080 px: a time
 * as formatDateTime writes it ("21 dic 2026, 12:05:37 p.m.") and one as formatDateMinute does.
 */
export const DATE_TIME_WIDTH = 190;
export const DATE_MINUTE_WIDTH = 135;

/**
 * The lists' cell and header focus drawn as thick as every other control's (the grid's own is a
 * 1 px line), so a keyboard user moving through a list sees where they are.
 */
export const GRID_SX: SxProps<Theme> = {
  border: 0,
  '& .MuiDataGrid-cell:focus, & .MuiDataGrid-cell:focus-within, & .MuiDataGrid-columnHeader:focus, & .MuiDataGrid-columnHeader:focus-within':
    { outline: (theme) => `3px solid ${theme.palette.secondary.main}`, outlineOffset: '-3px' },
};
