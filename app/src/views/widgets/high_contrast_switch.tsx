import Box from '@mui/material/Box';
import { useMoreContrast } from '../../theme/look_context';
import { AppColors } from '../../theme/app_theme';

/**
 * A native check box with the switch role, drawn by hand: the login screen carries it, where a
 * library switch would cost more than the whole control. The text takes the colour of what it sits
 * on (dark grey on the white login, white on the dark profile); the outline and the knob are slate
 * when off and the white-surface blue when on, each at 3:1 or more on both surfaces, and the knob is
 * white on the blue track.
 */
const switchSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 2,
  // The whole row, also in the profile's centred column.
  alignSelf: 'stretch',
  minHeight: 48,
  fontSize: 14,
  fontWeight: 500,
  '& input': {
    appearance: 'none',
    position: 'relative',
    width: 48,
    height: 28,
    m: 0,
    borderRadius: 14,
    border: `2px solid ${AppColors.slate}`,
  },
  '& input::before': {
    content: '""',
    position: 'absolute',
    top: 3,
    left: 3,
    width: 18,
    height: 18,
    borderRadius: '50%',
    bgcolor: AppColors.slate,
  },
  '& input:checked': { borderColor: AppColors.primaryOnLight, bgcolor: AppColors.primaryOnLight },
  '& input:checked::before': { left: 23, bgcolor: AppColors.white },
} as const;

/** "Alto contraste": turns the more-contrast look on or off for this device. */
export function HighContrastSwitch() {
  const [on, setOn] = useMoreContrast();
  return (
    <Box component="label" sx={switchSx}>
      Alto contraste
      <input
        type="checkbox"
        role="switch"
        checked={on}
        onChange={(event) => {
          setOn(event.target.checked);
        }}
      />
    </Box>
  );
}
