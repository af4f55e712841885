/*
 * Lists the staff accounts a page at a time and lets them be invited, suspended, reinstated or
 * invited again. StaffPage owns the paging, the open dialog and the selected account; InviteDialog
 * and AccountPanel run the mutations. Invitations, suspensions and reinstatements invalidate
 * ACCOUNTS_KEY, which refetches the list on show. A suspension or reinstatement also hands the
 * changed account back through onChanged, so the side panel updates without waiting for the list.
 * Enrolment links live only in component state and go when the dialog or panel closes.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useServices } from '../api/console_services';
import type { StaffAccount, StaffStatus } from '../api/staff_api';
import { StaffInviteBody, type StaffRole } from '../api/staff_forms';
import { schemaResolver } from '../forms/schema_resolver';
import { useStaffSession } from '../layout/staff_session';
import { DATE_TIME_WIDTH } from '../widgets/grid_style';
import { PageFrame } from '../widgets/page_frame';
import { ServerGrid } from '../widgets/server_grid';
import { Field, SidePanel } from '../widgets/side_panel';
import { formatDateTime, ROLE_OPTIONS, roleLabel, statusLabel } from '../widgets/staff_labels';
import { TypedConfirmDialog } from '../widgets/typed_confirm_dialog';

/**
 * The shared start of each list key. Invalidation matches by prefix, so this key alone reaches
 * every cached page and page size, such as [...ACCOUNTS_KEY, 'page=1&pageSize=25'].
 */
const ACCOUNTS_KEY = ['staff', 'accounts'] as const;

/**
 * Typed over StaffStatus, so a status added there without a colour here does not compile.
 */
const STATUS_COLORS: Record<StaffStatus, 'default' | 'success' | 'error'> = {
  pending: 'default',
  verified: 'success',
  suspended: 'error',
};

function StatusChip({ status }: { status: StaffStatus }) {
  return <Chip size="small" variant="outlined" color={STATUS_COLORS[status]} label={statusLabel(status)} />;
}

/**
 * Kept outside the component so the grid receives the same array on each render and does not
 * process its columns again.
 */
const COLUMNS: GridColDef<StaffAccount>[] = [
  { field: 'email', headerName: 'Correo', flex: 1, minWidth: 220 },
  {
    field: 'role',
    headerName: 'Función',
    width: 160,
    valueFormatter: (value: StaffRole) => roleLabel(value),
  },
  {
    field: 'status',
    headerName: 'Estado',
    width: 190,
    renderCell: ({ row }) => <StatusChip status={row.status} />,
  },
  {
    field: 'createdAt',
    headerName: 'Alta',
    width: DATE_TIME_WIDTH,
    valueFormatter: (value: string) => formatDateTime(value),
  },
  {
    field: 'lastLoginAt',
    headerName: 'Última entrada',
    width: DATE_TIME_WIDTH,
    valueFormatter: (value: string | null) => formatDateTime(value),
  },
];

/** A link to hand over, with a button that copies it. */
function EnrolmentLink({ url }: { url: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2">
        Envía este enlace a la persona invitada. Sirve una sola vez y vence en 24 horas.
      </Typography>
      <TextField
        label="Enlace de alta"
        value={url}
        slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'enrolment-url' } }}
        onFocus={(event) => {
          // Focusing the field selects the whole link, which leaves copying by hand possible when
          // the clipboard refuses.
          event.target.select();
        }}
      />
      <Button
        startIcon={<ContentCopyOutlined />}
        onClick={() => {
          // The label changes only once the browser has confirmed the write. The second handler
          // takes a refusal, such as a denied permission, which would otherwise become an
          // unhandled rejection, and keeps the button offering to copy.
          void navigator.clipboard.writeText(url).then(
            () => {
              setCopied(true);
            },
            () => {
              setCopied(false);
            },
          );
        }}
        sx={{ alignSelf: 'flex-start' }}
      >
        {copied ? 'Enlace copiado' : 'Copiar el enlace'}
      </Button>
    </Box>
  );
}

interface InviteValues {
  email: string;
  role: StaffRole;
}

/**
 * The address is checked without its surrounding spaces, and the mutation trims it again before
 * sending. Both have to agree, or an address could pass the check and be sent in another form.
 */
const inviteResolver = schemaResolver<InviteValues>(StaffInviteBody, {
  toBody: (values) => ({ ...values, email: values.email.trim() }),
});

/**
 * Works in two steps inside one dialog, with `link` as the switch: null shows the form, and a link
 * shows the result to hand over. StaffPage keeps this component mounted while the dialog is
 * closed, so its state outlives a closing unless `close` clears it.
 */
function InviteDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const titleId = useId();
  const [link, setLink] = useState<string | null>(null);
  const form = useForm<InviteValues>({
    resolver: inviteResolver,
    defaultValues: { email: '', role: 'moderator' },
  });
  const invite = useMutation({
    mutationFn: (values: InviteValues) => api.invite({ ...values, email: values.email.trim() }),
    onSuccess: ({ enrolmentUrl }) => {
      setLink(enrolmentUrl);
      // Refetches the list behind the dialog so the new account can appear there; the link is
      // shown without waiting for it.
      void queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY });
    },
  });
  // Cancel, Listo, Escape and a click outside all come through here. Without the resets, the next
  // opening would show the last link, error or address. The form is not reset earlier, on success,
  // because the confirmation text still reads the e-mail from it.
  const close = () => {
    form.reset();
    invite.reset();
    setLink(null);
    onClose();
  };
  // formState is a proxy that tracks what is read during render; reading `errors` here is what
  // makes the dialog render again when they change.
  const { errors } = form.formState;
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} maxWidth="sm" fullWidth>
      <DialogTitle id={titleId}>Invitar a una persona</DialogTitle>
      {link ? (
        <>
          <DialogContent>
            <Alert severity="success" sx={{ mb: 2 }}>
              Invitación creada para {form.getValues('email').trim()}.
            </Alert>
            <EnrolmentLink url={link} />
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={close}>
              Listo
            </Button>
          </DialogActions>
        </>
      ) : (
        <form
          noValidate
          onSubmit={(event) =>
            void form.handleSubmit((values) => {
              // Reached only with values that passed the resolver. handleSubmit returns a handler,
              // called at once with the event so that it can stop the browser's own form
              // submission.
              invite.mutate(values);
            })(event)
          }
        >
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            {invite.isError && <Alert severity="error">{invite.error.message}</Alert>}
            <TextField
              label="Correo electrónico"
              type="email"
              autoFocus
              {...form.register('email')}
              error={Boolean(errors.email)}
              helperText={errors.email?.message}
            />
            <TextField
              select
              label="Función"
              value={form.watch('role')}
              onChange={(event) => {
                // The role is not registered like the e-mail; watch and setValue make it a
                // controlled select. The cast holds because the menu items come from ROLE_OPTIONS.
                form.setValue('role', event.target.value as StaffRole);
              }}
              helperText="Administración gestiona el personal y lee la bitácora; moderación atiende los contenidos."
            >
              {ROLE_OPTIONS.map(([role, label]) => (
                <MenuItem key={role} value={role}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>Cancelar</Button>
            <Button type="submit" variant="contained" disabled={invite.isPending}>
              {invite.isPending ? 'Invitando…' : 'Crear invitación'}
            </Button>
          </DialogActions>
        </form>
      )}
    </Dialog>
  );
}

/**
 * Shows one account and the actions its status permits: a pending one can be invited again, a
 * suspended one reinstated, and the others suspended unless it is the user's own. The account is a
 * prop, not local state, so after a change the new status arrives from the parent through
 * onChanged, and the chip and buttons follow it.
 */
function AccountPanel({
  account,
  onChanged,
}: {
  account: StaffAccount;
  onChanged: (account: StaffAccount) => void;
}) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const { data: me } = useStaffSession();
  const [confirming, setConfirming] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  // Invalidates by prefix, so cached list pages other than the one on show are marked stale as
  // well.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY });
  const suspend = useMutation({
    mutationFn: () => api.suspend(account.id),
    onSuccess: ({ account: changed }) => {
      setConfirming(false);
      onChanged(changed);
      void refresh();
    },
    // The dialog closes on failure too, because the error appears in the panel behind it. Trying
    // again means typing the confirmation again.
    onError: () => {
      setConfirming(false);
    },
  });
  const reinstate = useMutation({
    mutationFn: () => api.reinstate(account.id),
    onSuccess: ({ account: changed }) => {
      onChanged(changed);
      void refresh();
    },
  });
  const reinvite = useMutation({
    mutationFn: () => api.reinvite(account.id),
    // The answer is used only for its link, so neither the list nor the selected account is
    // updated here.
    onSuccess: ({ enrolmentUrl }) => {
      setLink(enrolmentUrl);
    },
  });
  // One alert serves the three mutations. If more than one holds an error, suspend comes first,
  // then reinstate, then reinvite.
  const problem = suspend.error ?? reinstate.error ?? reinvite.error;
  // Both ids are compared as strings, so 7 and "7" count as the same account.
  const isMe = me !== undefined && String(me.id) === String(account.id);

  return (
    <>
      <Field label="Correo">{account.email}</Field>
      <Field label="Función">{roleLabel(account.role)}</Field>
      <Field label="Estado">
        <StatusChip status={account.status} />
      </Field>
      <Field label="Alta">{formatDateTime(account.createdAt)}</Field>
      <Field label="Última entrada">{formatDateTime(account.lastLoginAt)}</Field>
      {problem && <Alert severity="error">{problem.message}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {account.status === 'pending' && (
          <Button
            variant="outlined"
            disabled={reinvite.isPending}
            onClick={() => {
              reinvite.mutate();
            }}
          >
            Enviar una invitación nueva
          </Button>
        )}
        {account.status === 'suspended' ? (
          <Button
            variant="contained"
            disabled={reinstate.isPending}
            onClick={() => {
              reinstate.mutate();
            }}
          >
            Reactivar la cuenta
          </Button>
        ) : (
          !isMe && (
            <Button
              color="error"
              variant="outlined"
              onClick={() => {
                // Opens the confirmation and sends nothing yet. The request starts from the
                // dialog's onConfirm, which is given the account's e-mail as the expected text.
                setConfirming(true);
              }}
            >
              Suspender la cuenta
            </Button>
          )
        )}
      </Box>
      {isMe && <Typography variant="body2">Es tu propia cuenta: no puedes suspenderla.</Typography>}
      {link && <EnrolmentLink url={link} />}
      <TypedConfirmDialog
        open={confirming}
        title="Suspender la cuenta"
        expected={account.email}
        confirmLabel="Suspender"
        busy={suspend.isPending}
        onCancel={() => {
          setConfirming(false);
        }}
        onConfirm={() => {
          suspend.mutate();
        }}
      >
        La persona no podrá entrar a la consola y sus sesiones abiertas se cerrarán. Podrás reactivar la
        cuenta después.
      </TypedConfirmDialog>
    </>
  );
}

/** Staff accounts: the list, invitations, suspension and reinstatement. */
export default function StaffPage() {
  const { api } = useServices();
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [inviting, setInviting] = useState(false);
  // Holds the account object itself, not its id, so the panel stays open when the list moves to
  // another page. A refetch of the list does not alter it; onChanged does.
  const [selected, setSelected] = useState<StaffAccount | null>(null);
  // The grid counts pages from 0 and the request from 1: the first page gives
  // "page=1&pageSize=25".
  const query = new URLSearchParams({
    page: String(paging.page + 1),
    pageSize: String(paging.pageSize),
  }).toString();
  // The query string is part of the key, so each page and size has its own cache entry.
  // keepPreviousData leaves the current rows in place while the next page loads, and a staleTime
  // of 0 means a cached page is shown and then fetched again when revisited.
  const list = useQuery({
    queryKey: [...ACCOUNTS_KEY, query],
    queryFn: () => api.accounts(query),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });

  return (
    <PageFrame
      title="Personal"
      fill
      toolbar={
        <Button
          variant="contained"
          startIcon={<PersonAddOutlined />}
          onClick={() => {
            setInviting(true);
          }}
        >
          Invitar
        </Button>
      }
    >
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      <Paper variant="outlined" sx={{ flex: 1, minHeight: 280 }}>
        <ServerGrid<StaffAccount>
          label="Cuentas del personal"
          rows={list.data?.items ?? []}
          total={list.data?.total ?? 0}
          columns={COLUMNS}
          loading={list.isFetching}
          paging={paging}
          onPaging={setPaging}
          onOpen={setSelected}
        />
      </Paper>
      <InviteDialog
        open={inviting}
        onClose={() => {
          // Only hides the dialog; InviteDialog has already cleared its own state by the time it
          // calls this.
          setInviting(false);
        }}
      />
      <SidePanel
        title="Cuenta del personal"
        open={selected !== null}
        onClose={() => {
          // Clearing the selection unmounts AccountPanel, which drops its link, errors and open
          // confirmation. The key on the panel does the same when another account is selected, so
          // one person's link cannot show under another's name.
          setSelected(null);
        }}
      >
        {selected && <AccountPanel key={String(selected.id)} account={selected} onChanged={setSelected} />}
      </SidePanel>
    </PageFrame>
  );
}
