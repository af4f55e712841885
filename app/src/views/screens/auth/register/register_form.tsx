/*
 * Draws the registration steps over a single RegisterFormState, which holds the texts, photos,
 * birth date, step and busy flags; the component itself keeps just what is open on top of the
 * page. Input goes to the state's methods, and its change notice redraws the form with new values
 * and errors. A photo passes from its button to the source sheet, then to state.pickPhoto, which
 * calls back into the pick function given here. For the camera that function opens
 * PhotoCapturePage and waits on a promise settled when the page ends.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { backNumberFieldText } from '../../../../services/field_text';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import logoUrl from '../../../../../assets_src/logo.svg';
import { useNavigate, useSearchParams } from '../../../../config/router_core';
import type { ImageFile } from '../../../../platform/image_file';
import { browserImagePicker } from '../../../../platform/image_picker';
import { CompressionService } from '../../../../services/compression_service';
import { useService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { FileValidation } from '../../../../utils/file_validation';
import { IneExampleDialog } from '../../../widgets/ine_example_dialog';
import { useClearErrorOnScreenChange, useMessageBar } from '../../../widgets/message_bar';
import { OutlinedField } from '../../../widgets/outlined_field';
import { BirthDateDialog } from './birth_date_dialog';
import { CardReadingDialog } from './card_reading_dialog';
import { PhotoCapturePage } from './photo_capture_page';
import { RegisterFormState, SUCCESS_GREEN, type PhotoSlot, type TextFieldName } from './register_form_state';

const HEADER_BLUE = '#002169';
/**
 * Also handed to CardReadingDialog: a Material UI dialog is drawn in a portal under the document
 * body, so it does not inherit the colour set on this page's outer box.
 */
const TEXT_DARK = '#1F2937';

/**
 * The page is white, while the theme's light blue is meant for the dark pages: its text buttons,
 * outlined buttons, links and focused labels take the blue meant for white surfaces (the darker one
 * when the resident asks for more contrast).
 */
const ON_WHITE = {
  '& .MuiButton-text.MuiButton-colorPrimary, & .MuiButton-outlined.MuiButton-colorPrimary, & .MuiLink-root': {
    color: AppColors.primaryOnLight,
  },
  '& .MuiButton-outlined.MuiButton-colorPrimary': { borderColor: AppColors.primaryOnLight },
  '& .MuiFormLabel-root.Mui-focused': { color: AppColors.primaryOnLight },
  // "Foto seleccionada" is green, in a shade that reads on white in either look.
  '& .MuiButton-outlined.MuiButton-colorSuccess': { color: SUCCESS_GREEN, borderColor: SUCCESS_GREEN },
} as const;

/**
 * Text for the resident's screen alone. The check itself is in RegisterFormState, which supplies
 * the field's error, so a changed rule has to be changed in both places.
 */
const PASSWORD_RULES = [
  'Tener al menos 8 caracteres.',
  'Incluir al menos una letra mayúscula.',
  'Incluir al menos una letra minúscula.',
  'Incluir al menos un número.',
];

/**
 * A camera request still waiting for its picture. While one is set, PhotoCapturePage is shown.
 */
interface Capture {
  slot: PhotoSlot;
  /**
   * Settles the promise that pick returned. It has to be called on closing too, or the waiting
   * pickPhoto would never go on.
   */
  resolve: (file: ImageFile | undefined) => void;
}

/** Both registration screens: the resident's, and the promoter's with its folio step in front. */
export function RegisterForm({ promoter }: { promoter: boolean }) {
  const auth = useService('AuthService');
  const navigate = useNavigate();
  const messages = useMessageBar();
  const [query] = useSearchParams();
  // The state object is built once and keeps the callbacks of the first render. Going through this
  // ref lets those callbacks use the navigate function of the latest render.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const [capture, setCapture] = useState<Capture | undefined>();
  const folio = query.get('folio');
  // Built for the first render and kept until unmount, so a later change of promoter or of the
  // folio in the address does not make a new state or lose what was typed.
  const [state] = useState(
    () =>
      new RegisterFormState(
        promoter,
        auth,
        messages,
        (location) => void navigateRef.current(location, { replace: true }),
        {
          // The gallery's picker returns its own promise. The camera needs a page drawn by this
          // component, so its promise is opened here and its resolve function is parked in capture
          // until that page calls onDone.
          pick: (source, slot) =>
            source === 'gallery'
              ? browserImagePicker.pickFromGallery()
              : new Promise((resolve) => {
                  setCapture({ slot, resolve });
                }),
          compress: (file) => CompressionService.compressImage(file),
          checkDimensions: (label, file) => FileValidation.validateImageDimensions(label, file),
        },
        { routeFolio: folio },
      ),
  );
  // The state changes in place, which React does not notice; this subscription is what redraws the
  // form after setText, a step change or a card reading.
  useListenable(state);
  // A failure of one step (the folio check's, say) is not left over the next.
  useClearErrorOnScreenChange(state.stepNumber);
  // Start and end belong together. dispose also leaves the unfinished registration as a draft for
  // the next showing in the same visit, and after it a card reading that is still running changes
  // nothing.
  useEffect(() => {
    state.initState(folio);
    return () => {
      state.dispose();
    };
    // The folio is read once, after the first frame.
  }, [state]);
  // Serves as the sheet's open flag and as the memory of which photo the choice is for; undefined
  // means closed.
  const [sheetFor, setSheetFor] = useState<PhotoSlot | undefined>();
  const [exampleOpen, setExampleOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);

  // Builds a text field bound to one entry of state.texts, with its error taken from errorOf. The
  // extra props are spread last, so they win over the defaults: the password field adds its type
  // and the promoter's eye button this way.
  const field = (
    name: TextFieldName,
    label: string,
    extra: Partial<Parameters<typeof OutlinedField>[0]> = {},
  ) => (
    <OutlinedField
      label={label}
      placeholder={`Ingresa ${label}`}
      value={state.texts[name]}
      onChange={(event) => {
        state.setText(name, event.target.value);
      }}
      error={state.errorOf(name) !== undefined}
      helperText={state.errorOf(name)}
      {...extra}
    />
  );

  // A tap opens the source sheet for the slot and nothing more. The green look follows the image
  // stored in the state, so a photo refused for its dimensions leaves a first-time button at
  // "Subir foto".
  const photoButton = (slot: PhotoSlot, label: string) => {
    const chosen = slot === 'ine' ? state.ineFrontImage : state.selfieImage;
    return (
      <Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{label}</Typography>
        <Button
          fullWidth
          variant="outlined"
          aria-label={label}
          startIcon={chosen ? <CheckCircleIcon /> : <CameraAltIcon />}
          color={chosen ? 'success' : 'primary'}
          onClick={() => {
            setSheetFor(slot);
          }}
          sx={{ py: 1.5 }}
        >
          {chosen ? 'Foto seleccionada' : 'Subir foto'}
        </Button>
      </Box>
    );
  };

  // Counted from -1 (folio, promoter only) through 0 (identity) to 1 (contact). The number shown
  // is state.stepNumber instead: step 0 reads "Paso 2 de 3" for a promoter, while step 1 reads
  // "Paso 2" for a resident.
  const step = state.currentStep;
  const busy = state.isSubmitting || state.isValidatingFolio;
  // The identity step has its own completeness test; the folio and contact steps share canProceed.
  // It switches the button on, and the form's submit handler asks it again.
  const primaryEnabled = step === 0 ? state.isIdentityStepComplete : state.canProceed;
  const primaryLabel =
    step === -1
      ? 'Validar y Continuar'
      : step === 0
        ? 'Continuar'
        : promoter
          ? 'Registrarse'
          : 'Completar Registro';
  // Has to branch on the same steps as primaryLabel, or the button would say one thing and do
  // another. The two asynchronous calls are not awaited: their progress comes back through the
  // busy flags.
  const onPrimary = () => {
    if (step === -1) void state.validateFolio();
    else if (step === 0) state.continueToContact();
    else void state.submit();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: AppColors.white, color: TEXT_DARK, ...ON_WHITE }}>
      <Box
        component="header"
        sx={{
          bgcolor: HEADER_BLUE,
          color: AppColors.white,
          pt: 'env(safe-area-inset-top, 0px)',
          height: 'calc(env(safe-area-inset-top, 0px) + 72px)',
          display: 'flex',
          alignItems: 'center',
          px: 1,
        }}
      >
        <IconButton
          aria-label={promoter ? 'Atrás' : 'Cerrar'}
          title={promoter ? 'Atrás' : 'Cerrar'}
          onClick={() => {
            // The promoter's arrow goes one step back, while the resident's cross leaves the
            // registration from whichever step is shown; the resident steps back with "Anterior"
            // below.
            if (promoter) state.back();
            else state.cancel();
          }}
          sx={{ color: AppColors.white }}
        >
          {promoter ? <ArrowBackIcon /> : <CloseIcon />}
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {promoter && step === -1 ? 'Registro de Promotor' : 'Regístrate con nosotros'}
          </Typography>
          <Typography
            sx={{ fontSize: 14, opacity: 0.85 }}
          >{`Paso ${String(state.stepNumber)} de ${String(state.stepCount)}`}</Typography>
        </Box>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // state in memory.
          event.preventDefault();
          // Repeats the conditions that disable the button, so a submit event that does not come
          // from a click on it cannot start an incomplete or a second request.
          if (primaryEnabled && !busy) onPrimary();
        }}
        sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt="Velmora"
          sx={{ width: 120, height: 120, alignSelf: 'center', mt: 2 }}
        />
        <Box sx={{ display: 'flex', gap: 1 }} aria-hidden>
          {Array.from({ length: state.stepCount }, (_, index) => (
            <Box
              key={index}
              sx={{
                flex: 1,
                height: 6,
                borderRadius: 3,
                bgcolor: index <= state.stepNumber - 1 ? HEADER_BLUE : '#D1D5DB',
              }}
            />
          ))}
        </Box>

        {step === -1 && (
          <>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
              Validación de Promotor
            </Typography>
            <Typography>Ingresa tu nombre y folio de promotor para continuar con el registro</Typography>
            {field('promoterName', 'Nombre de Promotor')}
            {field('promoterFolio', 'Folio de Promotor')}
          </>
        )}

        {step === 0 && (
          <>
            {photoButton('ine', 'Foto de INE (frente)')}
            <OutlinedField
              label="Código del reverso de la INE (13 dígitos)"
              placeholder="Ingresa los 13 dígitos"
              value={state.texts.ineBackNumber}
              onChange={(event) => {
                // Typed text passes through backNumberFieldText before it is stored, whereas
                // field() hands the text to setText as it was typed.
                state.setText('ineBackNumber', backNumberFieldText(event.target.value));
              }}
              error={state.errorOf('ineBackNumber') !== undefined}
              helperText={state.errorOf('ineBackNumber')}
              htmlInput={{ inputMode: 'numeric' }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Ver ejemplo"
                    title="Ver ejemplo"
                    onClick={() => {
                      setExampleOpen(true);
                    }}
                  >
                    <HelpOutlinedIcon />
                  </IconButton>
                </InputAdornment>
              }
            />
            {field('name', 'Nombre')}
            {field('lastName', 'Apellidos')}
            <OutlinedField
              label="Fecha de nacimiento"
              placeholder="Ingresa Fecha de nacimiento"
              value={state.birthDateText}
              onChange={() => undefined}
              error={state.errorOf('birthDate') !== undefined}
              helperText={state.errorOf('birthDate')}
              htmlInput={{
                readOnly: true,
                // The input is read-only, so a tap on it opens the calendar instead of a keyboard.
                // Its text is birthDateText, not a formatted birthDate: a date read from the card
                // but refused is still shown, with the error beneath it.
                onClick: () => {
                  setDateOpen(true);
                },
              }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Elegir fecha"
                    onClick={() => {
                      setDateOpen(true);
                    }}
                  >
                    <CalendarMonthIcon />
                  </IconButton>
                </InputAdornment>
              }
            />
            {field('curp', 'CURP', { htmlInput: { autoCapitalize: 'characters' } })}
          </>
        )}

        {step === 1 && (
          <>
            {photoButton('profile', 'Foto de perfil (Selfie o Cara)')}
            {field('address', 'Dirección')}
            {field('phone', 'Teléfono', { type: 'tel', htmlInput: { inputMode: 'tel' } })}
            {field('email', promoter ? 'Correo Electrónico' : 'Correo', {
              type: 'email',
              htmlInput: { inputMode: 'email' },
            })}
            {field('password', 'Contraseña', {
              type: state.obscurePassword ? 'password' : 'text',
              autoComplete: 'new-password',
              ...(promoter
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={state.obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                          onClick={() => {
                            // The flag is in the state and drives the input's type, the icon and
                            // the label together. Material UI gives its buttons type "button" by
                            // default, so this one does not submit the form around it.
                            state.toggleObscurePassword();
                          }}
                        >
                          {state.obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  }
                : {}),
            })}
            {!promoter && (
              <Box
                role="note"
                sx={{ bgcolor: '#EFF6FF', border: '1px solid #BFDBFE', borderRadius: 2, p: 2 }}
              >
                <Typography sx={{ fontWeight: 600, mb: 1 }}>
                  Tu contraseña debe cumplir con estas reglas:
                </Typography>
                {PASSWORD_RULES.map((rule) => (
                  <Typography key={rule} sx={{ fontSize: 14 }}>
                    {`• ${rule}`}
                  </Typography>
                ))}
                <Typography sx={{ fontSize: 14, display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
                  <InfoOutlinedIcon fontSize="small" />
                  Puedes agregar caracteres especiales si lo deseas (opcionales).
                </Typography>
              </Box>
            )}
          </>
        )}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy || !primaryEnabled}
          // While busy the button shows only a circle: it keeps a name for screen readers.
          aria-label={busy ? 'Enviando' : undefined}
          endIcon={!busy && step === 0 && !promoter ? <ArrowForwardIcon /> : undefined}
          sx={{ py: 1.5, mt: 1 }}
        >
          {busy ? <CircularProgress size={22} aria-label="Enviando" /> : primaryLabel}
        </Button>
        {!promoter && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            {step === 1 ? (
              <Button
                startIcon={<ArrowBackIcon />}
                onClick={() => {
                  // Shown on step 1 alone; on step 0 an empty span takes its place so that
                  // "Cancelar" stays at the right edge. What was typed stays in the state and is
                  // there again on step 0.
                  state.back();
                }}
              >
                Anterior
              </Button>
            ) : (
              <span />
            )}
            <Button
              onClick={() => {
                state.cancel();
              }}
            >
              Cancelar
            </Button>
          </Box>
        )}
        <Link
          component="button"
          type="button"
          onClick={() => void navigateRef.current('/terms-conditions')}
          sx={{ alignSelf: 'center', fontSize: 14 }}
        >
          Términos y condiciones
        </Link>
      </Box>

      <Drawer
        anchor="bottom"
        open={sheetFor !== undefined}
        slotProps={{ paper: { 'aria-label': 'Origen de la foto' } }}
        onClose={() => {
          // Closing without a choice just clears the slot: pickPhoto is not called and a photo
          // chosen earlier stays.
          setSheetFor(undefined);
        }}
      >
        {/* The sheet is white: its icons take the navy of its text, not the dark theme's white. */}
        <List sx={{ '& .MuiListItemIcon-root': { color: AppColors.navy } }}>
          {(
            [
              ['camera', 'Cámara', <CameraAltIcon key="c" />],
              ['gallery', 'Galería', <PhotoLibraryIcon key="g" />],
            ] as const
          ).map(([source, label, icon]) => (
            <ListItem key={source} disablePadding>
              <ListItemButton
                onClick={() => {
                  // The slot is taken from this render before the sheet is told to close, so the
                  // pick still knows which photo it is for. The check below also narrows the type,
                  // since sheetFor may be undefined.
                  const slot = sheetFor;
                  setSheetFor(undefined);
                  if (slot !== undefined) void state.pickPhoto(slot, source);
                }}
              >
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
      {state.isReadingCard && <CardReadingDialog textColor={TEXT_DARK} />}
      <IneExampleDialog
        open={exampleOpen}
        onClose={() => {
          setExampleOpen(false);
        }}
      />
      {dateOpen && (
        <BirthDateDialog
          open
          value={state.birthDate}
          onCancel={() => {
            // Leaves the state's date as it was. The dialog is mounted only while open, so the
            // next opening starts again from state.birthDate and not from an abandoned choice.
            setDateOpen(false);
          }}
          onAccept={(date) => {
            setDateOpen(false);
            state.setBirthDate(date);
          }}
        />
      )}
      {capture !== undefined && (
        <PhotoCapturePage
          title={capture.slot === 'ine' ? 'Foto de INE (frente)' : 'Foto de perfil'}
          onDone={(file) => {
            // Clearing capture removes the page, whose cleanup releases the camera. The constant
            // from this render still holds the request, so resolve can be called afterwards.
            setCapture(undefined);
            // Lets the waiting pickPhoto continue with the file, or with undefined when the page
            // was closed without a picture.
            capture.resolve(file);
          }}
        />
      )}
    </Box>
  );
}
