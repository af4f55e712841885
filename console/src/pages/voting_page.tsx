/*
 * Lets staff open or close voting at once, set the times for it to happen by itself, and edit the
 * consultation's name and number of winners. The page reads the voting state every two seconds and
 * hands it to the state and schedule cards, while the consultation has its own query without an
 * interval. After a successful change each card writes the server's answer into the query cache,
 * so the page shows it without waiting for another read. The two forms also reset to that answer,
 * which marks them as unedited again.
 */
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useServices } from '../api/console_services';
import {
  ConsultationSettingsBody,
  MAX_WINNERS_PER_SECTION,
  VOTING_CONFIRM_WORDS,
  VotingScheduleBody,
} from '../api/consultation_forms';
import type { ConsultationRecord, VotingControl } from '../api/staff_api';
import { schemaResolver } from '../forms/schema_resolver';
import { PageFrame } from '../widgets/page_frame';
import { Field } from '../widgets/side_panel';
import { formatMexicoTime, fromMexicoInput, toMexicoInput } from '../widgets/mexico_time';
import { TypedConfirmDialog } from '../widgets/typed_confirm_dialog';

/**
 * The page reads under these keys and the cards write their answers under the same ones. A
 * mismatch would leave a saved change unseen until the next refetch.
 */
export const VOTING_KEY = ['staff', 'voting'] as const;
export const CONSULTATION_KEY = ['staff', 'consultation'] as const;
/** The state may change by the schedule or another operator while the page is open. */
const VOTING_REFRESH_MS = 2_000;

/**
 * Text as the datetime-local inputs hold it, in Mexico City time; an empty string stands for no
 * scheduled time.
 */
interface ScheduleValues {
  opensAt: string;
  closesAt: string;
}

/**
 * Used both by the resolver and by the submit handler, so the body that is validated is built the
 * same way as the one that is sent.
 */
const scheduleBody = (values: ScheduleValues) => ({
  opensAt: fromMexicoInput(values.opensAt),
  closesAt: fromMexicoInput(values.closesAt),
});

const scheduleResolver = schemaResolver<ScheduleValues>(VotingScheduleBody, {
  toBody: scheduleBody,
  // Conversion turns unusable text into null, which the body type also allows, so a mistyped date
  // could pass as no date. This rule reports text that is not blank but converts to null; a blank
  // field passes.
  rule: (values) => {
    const problems: Partial<Record<keyof ScheduleValues, string>> = {};
    for (const key of ['opensAt', 'closesAt'] as const) {
      if (values[key].trim() !== '' && fromMexicoInput(values[key]) === null)
        problems[key] = 'Escribe una fecha y hora válidas';
    }
    return problems;
  },
});

interface SettingsValues {
  name: string;
  winnersPerSection: number;
}

/**
 * Trims before validating, so a name made only of spaces is judged as an empty one.
 */
const settingsResolver = schemaResolver<SettingsValues>(ConsultationSettingsBody, {
  toBody: (values) => ({ ...values, name: values.name.trim() }),
});

/**
 * Offers one action, the opposite of the current state, and sends it only after the operator
 * confirms in the typed dialog.
 */
function StateCard({ voting }: { voting: VotingControl }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const [asking, setAsking] = useState(false);
  // Worked out on each render from the polled state. If voting opens by schedule while the dialog
  // is up, the title, the expected words and the request all switch to closing together.
  const opening = !voting.enabled;
  const change = useMutation({
    mutationFn: () => (opening ? api.openVoting() : api.closeVoting()),
    // Storing the answer flips the chip and button at once instead of up to two seconds later. The
    // dialog closes only on success, so after a failure it stays open for another try.
    onSuccess: (next) => {
      queryClient.setQueryData(VOTING_KEY, next);
      setAsking(false);
    },
  });
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h2">Estado de la votación</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Chip
            data-testid="voting-state"
            color={voting.enabled ? 'success' : 'default'}
            label={voting.enabled ? 'Abierta' : 'Cerrada'}
          />
          <Button
            variant="contained"
            color={opening ? 'primary' : 'error'}
            startIcon={opening ? <HowToVoteOutlined /> : <LockOutlined />}
            onClick={() => {
              // Drops the error of an earlier attempt, so the card does not show it during the new
              // one.
              change.reset();
              setAsking(true);
            }}
          >
            {opening ? 'Abrir la votación' : 'Cerrar la votación'}
          </Button>
        </Box>
        <Field label="Apertura programada">{formatMexicoTime(voting.opensAt)}</Field>
        <Field label="Cierre programado">{formatMexicoTime(voting.closesAt)}</Field>
        {change.isError && <Alert severity="error">{change.error.message}</Alert>}
      </CardContent>
      <TypedConfirmDialog
        open={asking}
        title={opening ? 'Abrir la votación ahora' : 'Cerrar la votación ahora'}
        expected={opening ? VOTING_CONFIRM_WORDS.open : VOTING_CONFIRM_WORDS.close}
        confirmLabel={opening ? 'Abrir' : 'Cerrar'}
        busy={change.isPending}
        onCancel={() => {
          setAsking(false);
        }}
        onConfirm={() => {
          change.mutate();
        }}
      >
        {opening
          ? 'Las personas podrán votar desde este momento. Si había una apertura programada, se cancela.'
          : 'Nadie podrá votar desde este momento. Si había un cierre programado, se cancela.'}
      </TypedConfirmDialog>
    </Card>
  );
}

function ScheduleCard({ voting }: { voting: VotingControl }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  // The default values are read only on the first render; later server values reach the fields
  // through the effect below or the reset after saving.
  const form = useForm<ScheduleValues>({
    resolver: scheduleResolver,
    defaultValues: { opensAt: toMexicoInput(voting.opensAt), closesAt: toMexicoInput(voting.closesAt) },
  });
  // A change applied by the schedule (or elsewhere) shows in the fields unless they are being edited.
  const { isDirty } = form.formState;
  // The dependencies are the two time values, so a poll that brings the same schedule does
  // nothing. Having isDirty among them means that undoing an edit also brings the fields up to
  // date with whatever changed meanwhile.
  useEffect(() => {
    if (!isDirty)
      form.reset({ opensAt: toMexicoInput(voting.opensAt), closesAt: toMexicoInput(voting.closesAt) });
  }, [voting.opensAt, voting.closesAt, isDirty, form]);
  const save = useMutation({
    mutationFn: (body: { opensAt: string | null; closesAt: string | null }) => api.setSchedule(body),
    // The reset makes the saved times the new defaults, so isDirty turns false. That lets the
    // success message appear and lets later schedule changes flow into the fields again.
    onSuccess: (next) => {
      queryClient.setQueryData(VOTING_KEY, next);
      form.reset({ opensAt: toMexicoInput(next.opensAt), closesAt: toMexicoInput(next.closesAt) });
    },
  });
  const { errors } = form.formState;
  // Empties the field without saving; the form still has to be submitted. Without shouldDirty the
  // form would count as unedited, and a change arriving from the server could refill the field.
  const clear = (key: keyof ScheduleValues) => {
    form.setValue(key, '', { shouldDirty: true });
  };
  return (
    <Card variant="outlined">
      <CardContent
        component="form"
        noValidate
        aria-label="Programación"
        onSubmit={(event) => {
          // handleSubmit returns a handler, which is called here with the event so that it stops
          // the browser's own submit. The mutation runs only if the resolver finds no problems.
          void form.handleSubmit((values) => {
            save.mutate(scheduleBody(values));
          })(event);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h2">Programación</Typography>
        <Typography variant="body2" color="text.secondary">
          Fechas y horas de la Ciudad de México. La votación se abre y se cierra sola a esa hora; deja un
          campo vacío para no programarlo.
        </Typography>
        {(['opensAt', 'closesAt'] as const).map((key) => (
          <Box key={key} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <TextField
              {...form.register(key)}
              type="datetime-local"
              label={
                key === 'opensAt'
                  ? 'Apertura (hora de la Ciudad de México)'
                  : 'Cierre (hora de la Ciudad de México)'
              }
              error={errors[key] !== undefined}
              helperText={errors[key]?.message ?? ' '}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 1 } }}
              sx={{ flexGrow: 1 }}
            />
            <Button
              onClick={() => {
                clear(key);
              }}
              sx={{ mt: 1 }}
            >
              {key === 'opensAt' ? 'Quitar la apertura' : 'Quitar el cierre'}
            </Button>
          </Box>
        ))}
        {save.isError && <Alert severity="error">{save.error.message}</Alert>}
        {save.isSuccess && !isDirty && <Alert severity="success">Programación guardada.</Alert>}
        <Button type="submit" variant="contained" disabled={save.isPending} sx={{ alignSelf: 'flex-start' }}>
          Guardar la programación
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * The prop only seeds the form at mount. A later refetch of the consultation does not touch the
 * fields; a successful save does, through the reset.
 */
function SettingsCard({ consultation }: { consultation: ConsultationRecord }) {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const form = useForm<SettingsValues>({
    resolver: settingsResolver,
    defaultValues: { name: consultation.name, winnersPerSection: consultation.winnersPerSection },
  });
  const save = useMutation({
    // Trims again because the mutation works from the submitted form values, not from the body
    // built inside the resolver.
    mutationFn: (values: SettingsValues) => api.updateConsultation({ ...values, name: values.name.trim() }),
    // Resetting to what the server returned clears isDirty, which the success message requires;
    // the message goes away with the next edit.
    onSuccess: (next) => {
      queryClient.setQueryData(CONSULTATION_KEY, next);
      form.reset({ name: next.name, winnersPerSection: next.winnersPerSection });
    },
  });
  const { errors, isDirty } = form.formState;
  return (
    <Card variant="outlined">
      <CardContent
        component="form"
        noValidate
        aria-label="Consulta"
        onSubmit={(event) => {
          // winnersPerSection arrives as a number because the field is registered with
          // valueAsNumber; an emptied field gives NaN, which the resolver has to judge.
          void form.handleSubmit((values) => {
            save.mutate(values);
          })(event);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h2">Consulta</Typography>
        <TextField
          {...form.register('name')}
          label="Nombre de la consulta"
          error={errors.name !== undefined}
          helperText={errors.name?.message ?? 'Aparece en la consola y en el acta de resultados.'}
        />
        <TextField
          {...form.register('winnersPerSection', { valueAsNumber: true })}
          type="number"
          label="Propuestas ganadoras por sección"
          error={errors.winnersPerSection !== undefined}
          helperText={errors.winnersPerSection?.message ?? `De 1 a ${String(MAX_WINNERS_PER_SECTION)}.`}
          slotProps={{ htmlInput: { min: 1, max: MAX_WINNERS_PER_SECTION, step: 1 } }}
          sx={{ maxWidth: 320 }}
        />
        {save.isError && <Alert severity="error">{save.error.message}</Alert>}
        {save.isSuccess && !isDirty && <Alert severity="success">Datos de la consulta guardados.</Alert>}
        <Button type="submit" variant="contained" disabled={save.isPending} sx={{ alignSelf: 'flex-start' }}>
          Guardar la consulta
        </Button>
      </CardContent>
    </Card>
  );
}

/** Opening and closing voting, its schedule, and the consultation's record; for admins. */
export default function VotingPage() {
  const { api } = useServices();
  // Only the first read is the operator's doing; the refreshes after it do not keep the session alive.
  const loaded = useRef(false);
  const voting = useQuery({
    queryKey: VOTING_KEY,
    queryFn: () => {
      // The flag is read before it is set: the first call passes false, and the one two seconds
      // later passes true. It is set before the request goes out, so it counts even if that
      // request fails. A ref keeps it across renders without causing one.
      const background = loaded.current;
      loaded.current = true;
      return api.voting(background);
    },
    refetchInterval: VOTING_REFRESH_MS,
  });
  // Separate from the voting query, so each card appears as soon as its own data is there and a
  // failure of one does not hide the other.
  const consultation = useQuery({ queryKey: CONSULTATION_KEY, queryFn: () => api.consultation() });
  return (
    <PageFrame title="Votación">
      {(voting.isError || consultation.isError) && (
        <Alert severity="error">{(voting.error ?? consultation.error)?.message}</Alert>
      )}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: 'repeat(auto-fill, minmax(420px, 1fr))',
          alignItems: 'start',
        }}
      >
        {voting.data && <StateCard voting={voting.data} />}
        {voting.data && <ScheduleCard voting={voting.data} />}
        {consultation.data && <SettingsCard consultation={consultation.data} />}
      </Box>
    </PageFrame>
  );
}
