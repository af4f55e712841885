/*
 * Runs the camera as a full-screen layer above the form and reports the outcome through onDone.
 * One camera service lives as long as the page: the first effect opens it and releases it on
 * unmount, the second joins it to the video element. That element is drawn once ready is true, so
 * opening comes first and attaching follows. A failed start or a failed shot puts its text where
 * the preview was.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { ImageFile } from '../../../../platform/image_file';
import { BiometricCameraService } from '../../../../services/biometric_camera_service';
import { errorText } from '../../../../utils/app_exception';

/** The registration's photos: rear camera first, JPEG quality 80; the form compresses afterwards. */
export const REGISTRATION_STILL_QUALITY = 0.8;

/**
 * A capture page of its own over the same camera service as the vote's selfie: a live preview,
 * "Tomar foto" and a close button. Ends with the picture, or undefined when closed.
 */
export function PhotoCapturePage({
  title,
  onDone,
}: {
  title: string;
  onDone: (file: ImageFile | undefined) => void;
}) {
  // The initialiser runs for the first render, so redraws keep the same service; building it in
  // the body would make another at each redraw.
  const [service] = useState(
    () =>
      new BiometricCameraService({
        lens: 'back',
        stillQuality: REGISTRATION_STILL_QUALITY,
        compress: (file) => Promise.resolve(file),
      }),
  );
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // Held in state, not in a ref: the element appears after ready turns true, and setting it
  // redraws the page, so the attaching effect runs again with it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);

  useEffect(() => {
    // The camera may answer after the page has closed; the cleanup clears this flag so that a late
    // answer sets no state.
    let mounted = true;
    service.initializeCamera().then(
      () => {
        if (mounted) setReady(true);
      },
      (error: unknown) => {
        if (mounted) setFailure(errorText(error));
      },
    );
    return () => {
      mounted = false;
      void service.dispose();
    };
  }, [service]);

  useEffect(() => {
    // When a failure text replaces the video, React sets the ref to null and this passes undefined
    // in place of the removed element.
    if (ready) service.cameraController?.attachPreview(video ?? undefined);
  }, [ready, video, service]);

  const take = useCallback(async () => {
    try {
      // A rejected capture skips onDone, so the page stays open until it is closed or a later shot
      // succeeds.
      onDone(await service.captureSelfie());
    } catch (error) {
      setFailure(errorText(error));
    }
  }, [service, onDone]);

  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', p: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}
      >
        <IconButton
          aria-label="Cerrar"
          title="Cerrar"
          onClick={() => {
            onDone(undefined);
          }}
          sx={{ color: '#fff' }}
        >
          <CloseIcon />
        </IconButton>
        <Typography sx={{ color: '#fff', fontWeight: 600 }}>{title}</Typography>
      </Box>
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {failure !== undefined ? (
          <Typography sx={{ color: '#fff', px: 3, textAlign: 'center' }}>{failure}</Typography>
        ) : ready ? (
          <Box
            component="video"
            ref={setVideo}
            muted
            playsInline
            autoPlay
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <CircularProgress sx={{ color: '#fff' }} />
        )}
      </Box>
      <Box
        sx={{
          p: 3,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          disabled={!ready}
          onClick={() => void take()}
        >
          Tomar foto
        </Button>
      </Box>
    </Box>
  );
}
