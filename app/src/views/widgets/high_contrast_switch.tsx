import Box from '@mui/material/Box';
import { useMoreContrast } from '../../theme/look_context';
import type { ColorName } from '../../theme/app_colors';
import { AppColors } from '../../theme/app_theme';

/**
 * The switch's colours on a white surface and on the dark page, each at 3:1 or more against that
 * surface in both looks (outline and knob when off; track when on), and the knob against the track.
 */
export const SWITCH_COLORS = {
  light: { off: 'slate', on: 'primaryOnLight', knobOn: 'white' },
  dark: { off: 'lightSlate', on: 'primary', knobOn: 'navy' },
} as const satisfies Record<string, Record<'off' | 'on' | 'knobOn', ColorName>>;

function switchSx(surface: keyof typeof SWITCH_COLORS) {
  const roles = SWITCH_COLORS[surface];
  const colors = { off: AppColors[roles.off], on: AppColors[roles.on], knobOn: AppColors[roles.knobOn] };
  return {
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
      border: `2px solid ${colors.off}`,
    },
    '& input::before': {
      content: '""',
      position: 'absolute',
      top: 3,
      left: 3,
      width: 18,
      height: 18,
      borderRadius: '50%',
      bgcolor: colors.off,
    },
    '& input:checked': { borderColor: colors.on, bgcolor: colors.on },
    '& input:checked::before': { left: 23, bgcolor: colors.knobOn },
  } as const;
}

/**
 * "Alto contraste": turns the more-contrast look on or off for this device. A native check box with
 * the switch role, drawn by hand: the login screen carries it, where a library switch would cost
 * more than the whole control. Its text takes the colour of what it sits on.
 */
export function HighContrastSwitch({ surface = 'light' }: { surface?: 'light' | 'dark' }) {
  const [on, setOn] = useMoreContrast();
  return (
    <Box component="label" sx={switchSx(surface)}>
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
