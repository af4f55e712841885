/*
 * Shows a calendar in a dialog and keeps the chosen day in local state until it is accepted.
 * Picking a day only updates that state; the parent hears of it through onAccept, while the cancel
 * button and closing the dialog both call onCancel.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es-mx';
import { useState } from 'react';

/** 18 years of 365 days before today: where the calendar opens. */
export const OPENING_DAYS_BACK = 18 * 365;

/** The birth-date calendar in es-MX, from 1 January 1900 to today; cancelling changes nothing. */
export function BirthDateDialog({
  open,
  value,
  onCancel,
  onAccept,
}: {
  open: boolean;
  value: Date | undefined;
  onCancel: () => void;
  onAccept: (date: Date) => void;
}) {
  const today = dayjs().startOf('day');
  // The initialiser runs once per mount, so a changed value reaches the calendar only when the
  // component is mounted again.
  const [picked, setPicked] = useState<Dayjs>(() =>
    value === undefined ? today.subtract(OPENING_DAYS_BACK, 'day') : dayjs(value),
  );
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es-mx">
      <Dialog open={open} onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Fecha de nacimiento' } }}>
        <DateCalendar
          value={picked}
          minDate={dayjs('1900-01-01')}
          maxDate={today}
          openTo="year"
          onChange={(next: Dayjs | null) => {
            if (next !== null) setPicked(next);
          }}
        />
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button
            onClick={() => {
              // Cuts the time off, so the parent gets local midnight of the chosen day.
              onAccept(picked.startOf('day').toDate());
            }}
          >
            Aceptar
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
