/*
 * Shows the front camera full screen and hands one selfie, or undefined, to onClose. The component
 * only draws: a BiometricCaptureScreenState made on the first render owns the camera and the
 * loading, error and capturing flags, and its notifications bring about the redraws. The back
 * arrow, the back guard, "Cerrar" and a taken picture all end in state.close(), which lets just
 * the first of them through.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useService } from '../../../services/service_registry';
import { useListenable } from '../../../services/use_listenable';
import { AppColors } from '../../../theme/app_theme';
import { FullScreenLayer } from '../../widgets/full_screen_layer';
import { useLatestMessageBar } from '../../widgets/message_bar';
import { useBackGuard } from '../../widgets/use_back_guard';
import { BiometricCaptureScreenState } from './biometric_capture_screen_state';
import { useLatest } from '../../use_latest';
import { useMountedState } from '../../use_mounted_state';

/** "Verificación Biométrica": the front camera's picture and one shutter. A full page over the summary. */
export function BiometricCaptureScreen({ onClose }: { onClose: (selfie: string | undefined) => void }) {
  // The service is a factory: calling it below gives this page a camera of its own, which the
  // state disposes of in unmount().
  const newCamera = useService('BiometricCameraService');
  const messages = useLatestMessageBar();
  // The state is built once and would otherwise keep the onClose of the first render. The callback
  // below reads close.current at the moment of closing and so reaches the parent's newer function.
  const close = useLatest(onClose);
  // The initializer form matters: React runs it for the first render and not for later ones.
  // Writing the object straight into useState would build a new state and a new camera at each
  // render, only to throw them away.
  const [state] = useState(
    () =>
      new BiometricCaptureScreenState({
        camera: newCamera(),
        showError: (message, ms) => {
          messages.showError(message, ms);
        },
        close: (selfie) => {
          close.current(selfie);
        },
      }),
  );
  // The state changes its own fields in place, which React does not notice; without this
  // subscription the spinner would stay after the camera has started.
  useListenable(state);
  // Leaving this way must also pass through the state, so that the parent gets its undefined and a
  // capture still running finds the page closed and drops its picture.
  useBackGuard(() => {
    state.close();
    return true;
  });

  // The state's mount() starts the camera and its unmount() releases it. This component calls
  // neither itself and leaves both to the hook.
  useMountedState(state);

  const controller = state.camera.cameraController;
  // Both parts are needed. After a failed start isLoading is false as well, and a controller that
  // is undefined or not yet started must not get a video element; in that case a spinner stands in
  // for the picture.
  const started = !state.isLoading && controller?.isStarted === true;
  // React calls a ref function with null and then the element whenever the function itself
  // changes. Keeping it the same per controller avoids detaching and attaching the preview at each
  // redraw, for instance when the shutter turns grey.
  const attachPreview = useCallback(
    (element: HTMLVideoElement | null) => {
      // React passes null when the video element goes away; the controller is then given
      // undefined, its sign for no element.
      controller?.attachPreview(element ?? undefined);
    },
    [controller],
  );

  return (
    <FullScreenLayer
      title="Verificación Biométrica"
      titleId="capture-title"
      onBack={() => {
        state.close();
      }}
      paperSx={{ bgcolor: '#000000', color: AppColors.white }}
      barSx={{ bgcolor: '#000000', color: AppColors.white, boxShadow: 'none' }}
      backColor={AppColors.white}
    >
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          // The frame's dimming stops at the picture's edges.
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.isLoading ? (
          <CircularProgress sx={{ color: AppColors.primary }} aria-label="Iniciando cámara" />
        ) : state.errorText !== undefined ? (
          <Box sx={{ textAlign: 'center', px: 3 }}>
            <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.error }} />
            <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 18 }}>
              Error al inicializar la cámara
            </Typography>
            <Typography sx={{ mt: 1, color: AppColors.lightSlate, fontSize: 14 }}>
              {state.errorText}
            </Typography>
            <Button
              variant="contained"
              sx={{ mt: 3 }}
              onClick={() => {
                state.close();
              }}
            >
              Cerrar
            </Button>
          </Box>
        ) : (
          <>
            {started ? (
              <Box
                component="video"
                ref={attachPreview}
                data-testid="camera-preview"
                autoPlay
                muted
                playsInline
                sx={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  // A front camera's picture reads naturally as a mirror; the still is not mirrored.
                  transform: 'scaleX(-1)',
                }}
              />
            ) : (
              <CircularProgress sx={{ color: AppColors.primary }} />
            )}
            {started && <FaceFrame />}
            <Box
              sx={{
                position: 'absolute',
                top: 24,
                left: 24,
                right: 24,
                py: 1.25,
                px: 2,
                borderRadius: 4,
                bgcolor: 'rgba(0, 0, 0, 0.55)',
                textAlign: 'center',
              }}
            >
              <Typography sx={{ fontSize: 14 }}>Posiciona tu rostro en el centro del marco</Typography>
            </Box>
            <ButtonBase
              aria-label="Tomar selfie"
              disabled={state.isCapturing}
              onClick={() => void state.onShutter()}
              sx={{
                position: 'absolute',
                bottom: 40,
                width: 80,
                height: 80,
                borderRadius: '50%',
                bgcolor: state.isCapturing ? '#9E9E9E' : AppColors.white,
                border: `4px solid ${AppColors.primary}`,
              }}
            >
              {state.isCapturing ? (
                <CircularProgress size={28} sx={{ color: AppColors.navy }} />
              ) : (
                <CameraAltIcon sx={{ fontSize: 36, color: AppColors.navy }} />
              )}
            </ButtonBase>
          </>
        )}
      </Box>
    </FullScreenLayer>
  );
}

/**
 * The frame the instruction speaks of: an upright oval over the middle of the picture, the rest
 * dimmed. Drawn only (the instruction says it in words), so hidden from screen readers and from
 * touches; the instruction and the shutter come later and stay above its dimming.
 */
function FaceFrame() {
  // The smallest of the three widths wins. On a 390 by 844 page they are about 265, 371 and 300,
  // so the oval is about 265 wide and, at 3 to 4, about 354 high. Shifting by 54% instead of 50%
  // lifts it by 4% of its height, here some 14 pixels. The huge shadow spread is the dimming: it
  // covers what lies outside the oval and is cut off by the parent's hidden overflow.
  return (
    <Box
      aria-hidden
      data-testid="face-frame"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -54%)',
        width: 'min(68%, 44vh, 300px)',
        aspectRatio: '3 / 4',
        borderRadius: '50%',
        border: '3px solid rgba(255, 255, 255, 0.9)',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.4)',
        pointerEvents: 'none',
      }}
    />
  );
}
