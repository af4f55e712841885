/*
 * Turns an invitation token from the link into a staff sign-in, in three steps on one page. The
 * token is first looked up to show whose invitation it is; then the chosen password is sent with
 * it, and the single answer to that call carries everything the two later steps display. Steps
 * move forward only: the first by a successful call, the second by a button, and the last by
 * leaving for the sign-in page once the codes are marked as saved.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { useServices } from '../api/console_services';
import type { EnrolmentResult } from '../api/staff_api';
import { STAFF_PASSWORD_MIN_LENGTH, StaffEnrolBody, staffPasswordProblem } from '../api/staff_forms';
import { schemaResolver } from '../forms/schema_resolver';
import { SIGN_IN_PATH, type SignInNotice } from '../routes/console_routes';
import { AuthFrame } from '../widgets/auth_frame';
import { PageLoading } from '../widgets/page_loading';
import { QrCode } from '../widgets/qr_code';
import { roleLabel } from '../widgets/staff_labels';

/**
 * The position in this list is the value of step, counted from 0; the stepper and the heading both
 * read it, so the order must match the blocks rendered below.
 */
const STEPS = ['Contraseña', 'Aplicación de autenticación', 'Códigos de recuperación'];

/**
 * The repeated password is there for comparison on this page; it is not part of what is sent.
 */
interface PasswordValues {
  password: string;
  repeated: string;
}

/** The secret in groups of four, easier to type into an authenticator by hand. */
export function groupSecret(secret: string): string {
  // The lookahead asks for one more character after each group, so no space is left at the end:
  // "ABCDEFGH" becomes "ABCD EFGH" and "ABCDEFGHIJ" becomes "ABCD EFGH IJ".
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/**
 * Enrolment from the invitation link: the password (twice), then the authenticator's QR code and
 * secret, then the ten recovery codes, shown this once, with a step saying they were saved.
 */
export default function EnrolPage() {
  const { api } = useServices();
  const navigate = useNavigate();
  // A link without a token gives '', which keeps the lookup below from running and leads to the
  // error page.
  const token = useSearchParams()[0].get('token') ?? '';
  const [step, setStep] = useState(0);
  // Holds the authenticator secret and the recovery codes in this component's state alone, so
  // leaving or reloading the page loses them.
  const [result, setResult] = useState<EnrolmentResult | null>(null);
  const [saved, setSaved] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Each new step takes the focus to its heading, so keyboard and screen-reader users start there.
  const stepHeading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // The first step is left out because its password field takes the focus by itself. The heading
    // has tabIndex -1, which lets a script focus it without adding a stop for the Tab key.
    if (step > 0) stepHeading.current?.focus();
  }, [step]);

  const invitation = useQuery({
    queryKey: ['staff', 'invitation', token],
    // The answer never goes stale, so coming back to the window, say from the authenticator app,
    // does not look the token up again. A failed repeat would set invitation.isError, and the
    // error page would replace the secret or the recovery codes.
    queryFn: () => api.invitation(token),
    enabled: token !== '',
    staleTime: Number.POSITIVE_INFINITY,
  });

  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<PasswordValues>({
    defaultValues: { password: '', repeated: '' },
    resolver: schemaResolver<PasswordValues>(StaffEnrolBody, {
      // The schema is given the body that will be sent, with the token and without the repeated
      // password, so the comparison of the two has to be made in the rule below.
      toBody: ({ password }) => ({ token, password }),
      rule: ({ password, repeated }) => ({
        password: staffPasswordProblem(password),
        repeated: password === repeated ? undefined : 'Las contraseñas no coinciden',
      }),
    }),
  });

  const onSubmit = handleSubmit(async ({ password }) => {
    // Clears the previous failure, so that an old message is not shown during the new attempt.
    setProblem(null);
    try {
      // When this call fails, neither the result nor the step changes: the form stays in place
      // with its values and the person can try again.
      setResult(await api.enrol({ token, password }));
      // Steps 1 and 2 render their content only when there is a result, so the step moves on
      // together with it.
      setStep(1);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  });

  // This has to come before the loading check: without a token the query is disabled and never
  // gets data, so the page would stay on the loading message for good.
  if (token === '' || invitation.isError) {
    return (
      <AuthFrame title="Alta en la consola">
        <Alert severity="error">
          {token === '' ? 'Falta el código de la invitación en el enlace.' : invitation.error?.message} Pide a
          una persona de administración una invitación nueva.
        </Alert>
        <Link to={SIGN_IN_PATH}>Ir a la página de entrada</Link>
      </AuthFrame>
    );
  }
  // From here on the invitation is known, which is what lets the rest read its email and role
  // without further checks.
  if (!invitation.data) return <PageLoading label="Comprobando la invitación…" />;
  const { email, role } = invitation.data;

  const finish = () => {
    // The sign-in page receives the email and the reason for the visit as navigation state, which
    // keeps them out of the address. Replacing the history entry means the Back button does not
    // return to this finished enrolment.
    const state: SignInNotice = { notice: 'enrolled', email };
    void navigate(SIGN_IN_PATH, { replace: true, state });
  };

  return (
    <AuthFrame title="Alta en la consola" width={640}>
      <Typography>
        Invitación para <strong>{email}</strong> con la función <strong>{roleLabel(role)}</strong>.
      </Typography>
      <Stepper activeStep={step} alternativeLabel>
        {STEPS.map((label) => (
          <Step key={label}>
            <StepLabel>{label}</StepLabel>
          </Step>
        ))}
      </Stepper>
      {problem && (
        <Alert severity="error" role="alert">
          {problem}
        </Alert>
      )}

      {step === 0 && (
        <form noValidate onSubmit={(event) => void onSubmit(event)} style={{ display: 'contents' }}>
          <Typography variant="body2" color="text.secondary">
            Al menos {STAFF_PASSWORD_MIN_LENGTH} caracteres, con mayúsculas, minúsculas y números.
          </Typography>
          {/* The account name, for the browser's password manager. */}
          <input type="hidden" autoComplete="username" value={email} readOnly />
          <TextField
            label="Contraseña nueva"
            type="password"
            autoComplete="new-password"
            autoFocus
            {...register('password')}
            error={Boolean(errors.password)}
            helperText={errors.password?.message}
          />
          <TextField
            label="Repite la contraseña"
            type="password"
            autoComplete="new-password"
            {...register('repeated')}
            error={Boolean(errors.repeated)}
            helperText={errors.repeated?.message}
          />
          <Button type="submit" variant="contained" size="large" disabled={isSubmitting}>
            {isSubmitting ? 'Creando tu acceso…' : 'Crear mi acceso'}
          </Button>
        </form>
      )}

      {step > 0 && (
        <Typography ref={stepHeading} tabIndex={-1} variant="h2" sx={{ outline: 'none' }}>
          Paso {step + 1} de {STEPS.length}: {STEPS[step]}
        </Typography>
      )}
      {step === 1 && result && (
        <>
          <Typography>
            Abre tu aplicación de autenticación, añade una cuenta y escanea este código. Si no puedes
            escanearlo, escribe la clave a mano.
          </Typography>
          <Box sx={{ display: 'flex', gap: 3, alignItems: 'center', flexWrap: 'wrap' }}>
            <QrCode text={result.otpauthUrl} label="Código QR para tu aplicación de autenticación" />
            <Box>
              <Typography variant="body2" color="text.secondary">
                Clave para escribir a mano
              </Typography>
              <Typography
                data-testid="totp-secret"
                data-secret={result.totpSecret}
                sx={{ fontFamily: 'monospace', fontSize: 18, overflowWrap: 'anywhere' }}
              >
                {groupSecret(result.totpSecret)}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                Códigos de 6 dígitos que cambian cada 30 segundos.
              </Typography>
            </Box>
          </Box>
          <Button
            variant="contained"
            onClick={() => {
              // Nothing is sent here; the recovery codes shown next came with the same answer as
              // the secret.
              setStep(2);
            }}
          >
            Ya la añadí, continuar
          </Button>
        </>
      )}

      {step === 2 && result && (
        <>
          <Alert severity="warning">
            Guarda estos códigos de recuperación en un lugar seguro. Cada uno sirve una sola vez para entrar
            sin tu aplicación. No se volverán a mostrar.
          </Alert>
          <Box
            component="ol"
            aria-label="Códigos de recuperación"
            sx={{
              m: 0,
              pl: 4,
              columns: 2,
              fontFamily: 'monospace',
              fontSize: 17,
              '& li': { py: 0.25 },
            }}
          >
            {result.recoveryCodes.map((code) => (
              <li key={code}>{code}</li>
            ))}
          </Box>
          <FormControlLabel
            control={
              <Checkbox
                checked={saved}
                onChange={(event) => {
                  // Only unlocks the last button; the tick stays on this page and is not reported
                  // to the server.
                  setSaved(event.target.checked);
                }}
              />
            }
            label="Guardé mis códigos de recuperación"
          />
          <Button variant="contained" size="large" disabled={!saved} onClick={finish}>
            Terminar e ir a entrar
          </Button>
        </>
      )}
    </AuthFrame>
  );
}
