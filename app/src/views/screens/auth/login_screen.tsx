/*
 * Draws the sign-in form and hands its typing and taps to a LoginScreenState, which holds the
 * texts, errors and flags shown here. Input goes to a setter or action on that state, and the
 * screen draws again from its fields when it changes. When the app takes over a page drawn at
 * build time, text already in the e-mail and password fields is first copied into the state,
 * before a redraw can erase it. The stored-session card, the promoter section and the
 * forgotten-password dialog appear only while the state asks for them.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CloseIcon from '@mui/icons-material/Close';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import {
  Suspense,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { lazyPiece } from '../../../config/lazy_piece';
import { useNavigate, useRouterInstance } from '../../../config/router_core';
import { useService } from '../../../services/service_registry';
import { useListenable } from '../../../services/use_listenable';
import { AppColors } from '../../../theme/app_theme';
// Under 1 KB: built into the page as a data address, so it paints with the first frame, no request.
import logoUrl from '../../../../assets_src/logo.svg';
import { CodeLoadBoundary, CodeLoadNotice } from '../../widgets/code_load_boundary';
import { ButtonSize, ButtonType, CustomButton } from '../../widgets/custom_button';
import { useMessageBar } from '../../widgets/message_bar';
import { OutlinedField } from '../../widgets/outlined_field';
import { LoginScreenState } from './login_screen_state';
import { endDrawnPageTakeover, useHydrated } from '../../use_hydrated';
import { useInitDisposeState } from '../../use_mounted_state';

// Only opened on request, so the first screen does not carry the dialog's code.
const ForgotPasswordDialog = lazyPiece(() =>
  import('../../widgets/forgot_password_dialog').then((m) => m.ForgotPasswordDialog),
);

// Below the fold and not needed for the first paint: its code arrives just after the screen's.
const HighContrastSwitch = lazyPiece(() =>
  import('../../widgets/high_contrast_switch').then((m) => m.HighContrastSwitch),
);

/**
 * The same blue as the rgba(0, 33, 105, …) tints used for borders and backgrounds here: 0x00, 0x21
 * and 0x69 are 0, 33 and 105. Changing one means changing the other.
 */
const HEADER_BLUE = '#002169';
/** The stored session's card, its margin below it and the phone's bottom inset. */
const STORED_SESSION_ROOM = 'calc(env(safe-area-inset-bottom, 0px) + 180px)';
/** A link of the drawn page, which cannot be followed until the app runs. */
const DRAWN_LINK = { opacity: 0.5, cursor: 'default' } as const;
const TEXT_DARK = '#1F2937';

const VOTE_NOTICE =
  'Recuerda que tu voto es libre, personal y totalmente seguro. Nadie puede comprarlo ni condicionarlo; hacerlo constituye un delito. Si recibes presiones o intentos de coacción, comunícate de inmediato con las autoridades correspondientes. ¡Defiende tu derecho a decidir con libertad y conciencia!';
/**
 * Shown inside the promoter section only, above the folio field, so it is read before a folio is
 * entered.
 */
const PROMOTER_NOTICE =
  'Una vez registrado, inicia sesión normalmente con tu correo y contraseña. No es necesario dar clic de nuevo en "Soy Promovente".';

/**
 * Builds a key handler that runs `action` on Enter and leaves other keys to the field. The action
 * is called without the event, so callers can pass a plain closure.
 */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a form field can make the browser submit the form, which here means signing in.
    // Without this, Enter in the e-mail field could attempt a login instead of moving to the
    // password, and Enter in the folio field could do so beside validating the folio.
    event.preventDefault();
    action();
  };
}

/**
 * A field of the page drawn at build time may have been typed into, and may hold the focus, before
 * the app took the page over: the state adopts the text, and the field's own focus styles learn of
 * the focus (the same element stays, so caret and selection are untouched).
 */
function adoptDrawnField(
  input: HTMLInputElement | null,
  held: string,
  adopt: (text: string) => void,
): boolean {
  // The ref is empty when no element is mounted, and then there is nothing to adopt. The result
  // tells the caller whether the state received new text, not whether the field had the focus.
  if (input === null) return false;
  if (input.ownerDocument.activeElement === input) {
    // The real focus event happened before React was listening, so its focus handlers never ran.
    // React listens for focusin at the root of the page, which is why the repeated event has to
    // bubble.
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
  // Equal texts need no update. If the state holds '' and the resident had typed "ana@", the texts
  // differ, "ana@" is adopted and the caller is told to redraw.
  if (input.value === held) return false;
  adopt(input.value);
  return true;
}

/**
 * The returning resident's way back in one tap. It floats over the foot of the screen, so the
 * form under it never moves when it arrives.
 */
function StoredSessionCard({
  name,
  onContinue,
  onOtherAccount,
}: {
  name: string;
  onContinue: () => void;
  onOtherAccount: () => void;
}) {
  // The card is fixed, so it takes no room in the page; the screen adds bottom padding while a
  // name is present. Of the 180px reserved above the inset, 16px are the gap below the card,
  // leaving 164px for the card and the space over it. A taller card needs a larger
  // STORED_SESSION_ROOM. Its z-index of 1100 keeps it under the forgotten-password load notice,
  // which uses 1300.
  return (
    <Box
      component="section"
      aria-label="Sesión guardada"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 1100,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '12px',
        bgcolor: AppColors.white,
        border: '1px solid rgba(0, 33, 105, 0.15)',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
      }}
    >
      <CustomButton
        text={`Continuar como ${name}`}
        onPressed={onContinue}
        size={ButtonSize.large}
        backgroundColor={HEADER_BLUE}
        textColor={AppColors.white}
        fullWidth
      />
      <Button onClick={onOtherAccount} sx={{ color: HEADER_BLUE, fontSize: 14, fontWeight: 500 }}>
        Usar otra cuenta
      </Button>
    </Box>
  );
}

/** Where every signed-out user lands: e-mail and password sign-in, registration, promoter folio. */
export function LoginScreen() {
  // Used twice: the screen's state works with it, and the forgotten-password dialog receives the
  // same instance.
  const auth = useService('AuthService');
  const navigate = useNavigate();
  const router = useRouterInstance();
  const messages = useMessageBar();
  // The state is created once and keeps the callbacks it was given then. They read navigate
  // through this ref, which is refreshed on each render, so they do not hold on to the function
  // from the first one.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // These refs serve two purposes: reading what the drawn page's fields contain at takeover, and
  // moving the focus from e-mail to password on Enter.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Buttons cannot work before the app runs, so the drawn page shows them disabled.
  const live = useHydrated();
  // The initialiser function makes the state once per mount; a plain `new` here would build
  // another on each render. The two navigation callbacks differ in history: the first replaces the
  // login entry, so Back does not return to it, while the second adds an entry and Back does. The
  // last callback asks the router to load the home screen ahead of time.
  const [state] = useState(
    () =>
      new LoginScreenState(
        auth,
        (location) => void navigateRef.current(location, { replace: true }),
        messages,
        (location) => void navigateRef.current(location),
        () => void router.preload('/main/home'),
      ),
  );
  // The state object changes in place and keeps its identity, so React cannot notice a change by
  // itself. This subscription is what makes the screen draw again.
  useListenable(state);
  // Before any later render could write the state's empty text back into the fields.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A layout effect runs after the elements are attached and before the browser paints, so the
  // refs are filled and the adopted text never flickers away. An ordinary effect could run too
  // late for that.
  useLayoutEffect(() => {
    endDrawnPageTakeover();
    // Both fields are handled before the results are looked at. Joining the calls with || would
    // skip the password whenever the e-mail had been adopted, and the text typed there would be
    // lost.
    const adopted = [
      adoptDrawnField(emailRef.current, state.email, (text) => {
        state.setEmail(text);
      }),
      adoptDrawnField(passwordRef.current, state.password, (text) => {
        state.setPassword(text);
      }),
    ];
    // The state's listeners are not subscribed yet at this point: the screen draws the adopted
    // text itself, before anything else can draw the fields from the empty state.
    if (adopted.includes(true)) redraw();
  }, [state]);
  useInitDisposeState(state);
  // The state never changes for this mount, so this function keeps one identity. The dialog and
  // the notice shown when its code fails to load both close through it.
  const closeForgotPassword = useCallback(() => {
    state.closeForgotPasswordDialog();
  }, [state]);

  // Buttons and links in the form wait for `live`, but the text fields stay usable from the start,
  // because text typed early is adopted while an early tap would be lost. The card and the dialog
  // sit outside the form element, so their controls are not part of its submission.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: AppColors.white,
        color: TEXT_DARK,
        // Room under the form for the stored session's card, so the foot of the form can still be
        // scrolled above it; added below everything, it moves nothing already on screen.
        pb: state.storedSessionName === undefined ? 0 : STORED_SESSION_ROOM,
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: HEADER_BLUE,
          height: 'calc(env(safe-area-inset-top, 0px) + 80px)',
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="h1" sx={{ color: AppColors.white, fontSize: 22, fontWeight: 600 }}>
          Iniciar Sesión
        </Typography>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, dropping
          // the running app. With noValidate on the form, the browser's own validation bubbles
          // stay away and the state's emailError and passwordError are the messages shown.
          event.preventDefault();
          // The promise is deliberately not awaited. Progress and field errors come back through
          // the state's isLoading, emailError and passwordError.
          void state._login();
        }}
        sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt="Velmora"
          sx={{ width: 200, height: 200, objectFit: 'contain', alignSelf: 'center', mt: 2 }}
        />

        <OutlinedField
          label="Correo Electrónico"
          placeholder="Ingresa tu correo electrónico"
          type="email"
          autoComplete="email"
          inputRef={emailRef}
          value={state.email}
          onChange={(event) => {
            // The field is controlled: its text is whatever the state holds. If the setter did not
            // store the new text and trigger a redraw, React would put the old text back after the
            // keystroke.
            state.setEmail(event.target.value);
          }}
          onKeyDown={onEnter(() => passwordRef.current?.focus())}
          error={state.emailError !== undefined}
          helperText={state.emailError}
          htmlInput={{ inputMode: 'email', enterKeyHint: 'next' }}
          startAdornment={
            <InputAdornment position="start">
              <EmailOutlinedIcon />
            </InputAdornment>
          }
        />

        <OutlinedField
          label="Contraseña"
          placeholder="Ingresa tu contraseña"
          type={state.obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          inputRef={passwordRef}
          value={state.password}
          onChange={(event) => {
            state.setPassword(event.target.value);
          }}
          onKeyDown={onEnter(() => void state._login())}
          error={state.passwordError !== undefined}
          helperText={state.passwordError}
          htmlInput={{ enterKeyHint: 'done' }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlinedIcon />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                disabled={!live}
                aria-label={state.obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => {
                  // This flag switches the input between 'password' and 'text'. The typed text
                  // lives in the state, so it survives the switch, and the icon and its spoken
                  // label follow the same flag.
                  state.toggleObscurePassword();
                }}
              >
                {state.obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          }
        />

        <CustomButton
          text="Iniciar sesión"
          onPressed={() => void state._login()}
          isLoading={state.isLoading}
          isDisabled={!live}
          size={ButtonSize.large}
          backgroundColor={HEADER_BLUE}
          textColor={AppColors.white}
          fullWidth
        />

        <Button
          disabled={!live}
          onClick={() => {
            // The dialog's code is requested when it is first drawn. Nothing is shown while it
            // loads; if loading fails, the boundary offers a retry and a close button at the foot
            // of the screen.
            state._showForgotPasswordDialog();
          }}
          startIcon={<LockResetIcon />}
          sx={{
            alignSelf: 'center',
            color: HEADER_BLUE,
            bgcolor: 'rgba(0, 33, 105, 0.05)',
            border: '1px solid rgba(0, 33, 105, 0.15)',
            borderRadius: '20px',
            px: 2,
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          ¿Olvidaste tu contraseña?
        </Button>

        <Typography sx={{ textAlign: 'center', fontSize: 14, color: TEXT_DARK }}>
          Soy nuevo{' '}
          <Link
            component="button"
            type="button"
            disabled={!live}
            onClick={() => {
              // The explicit button type on this link matters: a button inside a form submits by
              // default, so a tap on Registrarme would also start a sign-in.
              state._goToRegister();
            }}
            sx={{
              color: HEADER_BLUE,
              fontWeight: 600,
              fontSize: 14,
              verticalAlign: 'baseline',
              '&:disabled': DRAWN_LINK,
            }}
            underline="always"
          >
            Registrarme
          </Link>
        </Typography>

        <Button
          disabled={!live}
          variant={state.showPromoterField ? 'contained' : 'outlined'}
          onClick={() => {
            // One flag decides this button's label, icon and colours and whether the folio section
            // exists at all. Hiding the section removes its field from the page, but the folio
            // itself is held by the state, not by the field.
            state._togglePromoterField();
          }}
          startIcon={state.showPromoterField ? <CloseIcon /> : <PersonAddAlt1Icon />}
          sx={{
            alignSelf: 'center',
            borderRadius: '24px',
            px: 3,
            minHeight: 44,
            color: state.showPromoterField ? AppColors.white : HEADER_BLUE,
            bgcolor: state.showPromoterField ? HEADER_BLUE : 'transparent',
            border: `1.5px solid ${HEADER_BLUE}`,
            boxShadow: 'none',
            '&:hover': {
              bgcolor: state.showPromoterField ? HEADER_BLUE : 'rgba(0, 33, 105, 0.05)',
              border: `1.5px solid ${HEADER_BLUE}`,
            },
          }}
        >
          {state.showPromoterField ? 'Cancelar' : 'Soy un promovente'}
        </Button>

        {state.showPromoterField && (
          <Box
            component="section"
            aria-label="Folio de Promovente"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: HEADER_BLUE }}>
              Folio de Promovente
            </Typography>
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                p: 1.5,
                borderRadius: '8px',
                bgcolor: '#EFF6FF',
                border: '1px solid #BFDBFE',
                color: HEADER_BLUE,
              }}
            >
              <InfoOutlinedIcon fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>{PROMOTER_NOTICE}</Typography>
            </Box>
            <OutlinedField
              placeholder="QK-2026-XXXX"
              value={state.folio}
              onChange={(event) => {
                // autoCapitalize only guides on-screen keyboards. A folio typed on a physical
                // keyboard or pasted can still arrive here in lower case.
                state.setFolio(event.target.value);
              }}
              onKeyDown={onEnter(() => void state._validateAndGoToPromoterRegister())}
              htmlInput={{
                autoCapitalize: 'characters',
                enterKeyHint: 'go',
                'aria-label': 'Folio de Promovente',
              }}
              startAdornment={
                <InputAdornment position="start">
                  <BadgeOutlinedIcon />
                </InputAdornment>
              }
            />
            <CustomButton
              text="Validar y Continuar"
              onPressed={() => void state._validateAndGoToPromoterRegister()}
              isLoading={state.isValidatingFolio}
              type={ButtonType.primary}
              size={ButtonSize.medium}
              backgroundColor={HEADER_BLUE}
              textColor={AppColors.white}
              fullWidth
            />
          </Box>
        )}

        <Link
          component="button"
          type="button"
          disabled={!live}
          onClick={() => {
            // Like the register link, this is a button that looks like a link. It has no address
            // for the browser to follow, so it does nothing without the app and stays disabled and
            // faded until then.
            state._goToTerms();
          }}
          underline="always"
          sx={{ alignSelf: 'center', color: HEADER_BLUE, fontSize: 14, '&:disabled': DRAWN_LINK }}
        >
          Políticas de Privacidad
        </Link>

        <Suspense fallback={<Box sx={{ minHeight: 48 }} />}>
          <HighContrastSwitch />
        </Suspense>

        <Box
          sx={{
            p: 2,
            borderRadius: '8px',
            bgcolor: '#F5F5F5',
            border: '1px solid #E0E0E0',
          }}
        >
          <Typography sx={{ fontSize: 12, textAlign: 'center', color: '#4B5563' }}>{VOTE_NOTICE}</Typography>
        </Box>
      </Box>

      {state.storedSessionName !== undefined && (
        <StoredSessionCard
          name={state.storedSessionName}
          onContinue={() => void state._continueStoredSession()}
          onOtherAccount={() => void state._useAnotherAccount()}
        />
      )}

      {state.forgotPasswordOpen && (
        <CodeLoadBoundary
          fallback={(retry) => (
            <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 1300, textAlign: 'center' }}>
              <CodeLoadNotice title="¿Olvidaste tu contraseña?" onRetry={retry} />
              <Button onClick={closeForgotPassword} sx={{ mb: 2, bgcolor: AppColors.white }}>
                Cerrar
              </Button>
            </Box>
          )}
        >
          <Suspense fallback={null}>
            <ForgotPasswordDialog auth={auth} onClose={closeForgotPassword} />
          </Suspense>
        </CodeLoadBoundary>
      )}
    </Box>
  );
}
