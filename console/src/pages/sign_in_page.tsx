/*
 * Signs a staff member in and sends them on to the page they came for. The router's location state
 * may bring a notice, an e-mail to fill in and the path to return to. A submit passes the
 * resolver, then api.login; the returned staff record goes into the query cache under ME_KEY
 * before the navigation. A failure stays on the page, with the message shown in place of the
 * notice.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useLocation, useNavigate } from 'react-router';
import { ME_KEY, useServices } from '../api/console_services';
import { StaffApiError } from '../api/staff_api';
import { StaffLoginBody } from '../api/staff_forms';
import { schemaResolver } from '../forms/schema_resolver';
import type { SignInNotice } from '../routes/console_routes';
import { AuthFrame } from '../widgets/auth_frame';

/**
 * Record over the notice type makes a new notice without a text a compile error.
 */
const NOTICES: Record<NonNullable<SignInNotice['notice']>, string> = {
  expired: 'Tu sesión terminó. Vuelve a entrar.',
  signedOutEverywhere: 'Cerraste todas tus sesiones. Vuelve a entrar cuando lo necesites.',
  enrolled: 'Tu acceso está listo. Entra con tu contraseña y el código de tu aplicación de autenticación.',
};

interface SignInValues {
  email: string;
  password: string;
  code: string;
}

/**
 * Validation sees the body built by toBody, so a code typed as "123 456" is checked as "123456".
 * onSubmit cleans the values in the same way before sending; a change to one belongs in the other
 * too.
 */
const resolver = schemaResolver<SignInValues>(StaffLoginBody, {
  toBody: (values) => ({ ...values, email: values.email.trim(), code: values.code.replace(/\s+/g, '') }),
});

/** Sign-in: e-mail, password and the current code of the authenticator (or a recovery code). */
export function SignInPage() {
  const { api, queryClient } = useServices();
  const navigate = useNavigate();
  // The location state is null when the page is opened directly, hence the empty object: no
  // notice, no e-mail, and a return to '/'.
  const state = (useLocation().state ?? {}) as SignInNotice;
  const [problem, setProblem] = useState<string | null>(null);
  const {
    register,
    handleSubmit,
    setValue,
    setFocus,
    formState: { errors, isSubmitting },
  } = useForm<SignInValues>({
    resolver,
    defaultValues: { email: state.email ?? '', password: '', code: '' },
  });

  const onSubmit = handleSubmit(async (values) => {
    // Clearing the last problem also lets the notice show again while the new attempt runs.
    setProblem(null);
    try {
      const { staff } = await api.login({
        email: values.email.trim(),
        password: values.password,
        code: values.code.replace(/\s+/g, ''),
      });
      // The cache is filled before navigating, so whatever reads ME_KEY on the next page finds the
      // new session's staff record.
      queryClient.setQueryData(ME_KEY, staff);
      // Returning to '/entrar' would land on this form again, so that path falls back to '/'. With
      // replace, the browser's Back button skips the sign-in entry.
      const back = state.from && state.from !== '/entrar' ? state.from : '/';
      await navigate(back, { replace: true });
    } catch (error) {
      // A used or wrong code cannot be tried again: the field is emptied for the next one.
      setValue('code', '');
      // E-mail and password stay filled in, so only a new code has to be typed.
      setFocus('code');
      // The wait is rounded up to whole minutes: 90 seconds reads "2 min". A 429 without a wait,
      // or with zero, shows the plain message.
      setProblem(
        error instanceof StaffApiError && error.status === 429 && error.retryAfterSeconds
          ? `${error.message} Espera ${Math.ceil(error.retryAfterSeconds / 60)} min.`
          : error instanceof Error
            ? error.message
            : String(error),
      );
    }
  });

  return (
    <AuthFrame title="Entrar a la consola">
      {state.notice && !problem && (
        <Alert severity={state.notice === 'expired' ? 'warning' : 'info'}>{NOTICES[state.notice]}</Alert>
      )}
      {problem && (
        <Alert severity="error" role="alert">
          {problem}
        </Alert>
      )}
      <form noValidate onSubmit={(event) => void onSubmit(event)} style={{ display: 'contents' }}>
        <TextField
          label="Correo electrónico"
          type="email"
          autoComplete="username"
          autoFocus={!state.email}
          // Filled in from the enrolment: the label must start small above the given text.
          slotProps={state.email ? { inputLabel: { shrink: true } } : undefined}
          {...register('email')}
          error={Boolean(errors.email)}
          helperText={errors.email?.message}
        />
        <TextField
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          autoFocus={Boolean(state.email)}
          {...register('password')}
          error={Boolean(errors.password)}
          helperText={errors.password?.message}
        />
        <TextField
          label="Código de verificación"
          autoComplete="one-time-code"
          {...register('code')}
          error={Boolean(errors.code)}
          helperText={
            errors.code?.message ??
            'Los 6 dígitos de tu aplicación de autenticación, o uno de tus códigos de recuperación.'
          }
        />
        <Button type="submit" variant="contained" size="large" disabled={isSubmitting}>
          {isSubmitting ? 'Entrando…' : 'Entrar'}
        </Button>
      </form>
    </AuthFrame>
  );
}
