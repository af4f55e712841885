import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { AppColors } from '../../theme/app_theme';

export enum ButtonType {
  primary,
  secondary,
  outline,
  text,
  icon,
}

export enum ButtonSize {
  small,
  medium,
  large,
}

interface SizeMetrics {
  height: number;
  /** Raised padding, horizontal by vertical. */
  padX: number;
  padY: number;
  iconSize: number;
  fontSize: number;
}

export const BUTTON_SIZES: Record<ButtonSize, SizeMetrics> = {
  [ButtonSize.small]: { height: 32, padX: 16, padY: 8, iconSize: 20, fontSize: 12 },
  [ButtonSize.medium]: { height: 48, padX: 24, padY: 16, iconSize: 24, fontSize: 14 },
  [ButtonSize.large]: { height: 56, padX: 32, padY: 24, iconSize: 32, fontSize: 16 },
};

export interface CustomButtonProps {
  text?: string | undefined;
  /** An icon component (for example one imported from @mui/icons-material/...); sized by the button. */
  icon?: ComponentType<SvgIconProps> | undefined;
  onPressed?: (() => void) | undefined;
  type?: ButtonType;
  size?: ButtonSize;
  isLoading?: boolean;
  isDisabled?: boolean;
  backgroundColor?: string | undefined;
  textColor?: string | undefined;
  /** The button's width comes from its parent: true fills it, false sizes to the content. */
  fullWidth?: boolean;
  /** Accessible name; needed for icon-only buttons. */
  ariaLabel?: string | undefined;
}

/**
 * The app's common button: five styles, three fixed heights, and a busy state that shows a
 * spinner and ignores presses, so an action cannot be started twice.
 */
export function CustomButton({
  text,
  icon: Icon,
  onPressed,
  type = ButtonType.primary,
  size = ButtonSize.medium,
  isLoading = false,
  isDisabled = false,
  backgroundColor,
  textColor,
  fullWidth = false,
  ariaLabel,
}: CustomButtonProps) {
  const metrics = BUTTON_SIZES[size];
  const enabled = onPressed !== undefined && !isDisabled && !isLoading;
  const onClick = enabled ? onPressed : undefined;
  const raised = type === ButtonType.primary || type === ButtonType.secondary;
  // The unraised styles sit on white surfaces, where the light blue itself is too faint to read.
  const foreground = textColor ?? (raised ? AppColors.navy : AppColors.primaryOnLight);

  const content = isLoading ? (
    <CircularProgress
      size={metrics.iconSize}
      // Stroke of 2 points at any size: MUI's thickness is relative to a 44-unit box.
      thickness={(2 * 44) / metrics.iconSize}
      sx={{ color: textColor ?? AppColors.navy }}
      aria-label="Cargando"
    />
  ) : (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 1, minWidth: 0 }}
    >
      {Icon && <Icon sx={{ fontSize: metrics.iconSize }} />}
      {text !== undefined && (
        <Box
          component="span"
          sx={{
            fontFamily: '"Poppins", sans-serif',
            fontWeight: 600,
            fontSize: metrics.fontSize,
            color: textColor,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );

  if (type === ButtonType.icon) {
    return (
      <IconButton
        onClick={onClick}
        disabled={!enabled}
        aria-label={ariaLabel ?? text}
        aria-busy={isLoading}
        sx={{
          height: metrics.height,
          width: metrics.height,
          borderRadius: '8px',
          backgroundColor: backgroundColor ?? 'transparent',
          color: foreground,
          '&:hover': { backgroundColor: backgroundColor ?? 'rgba(96, 165, 250, 0.08)' },
        }}
      >
        {content}
      </IconButton>
    );
  }

  const raisedBackground =
    backgroundColor ?? (type === ButtonType.primary ? AppColors.primary : AppColors.fieldFill);
  const elevation = type === ButtonType.primary ? 2 : 1;
  const variant = raised ? 'contained' : type === ButtonType.outline ? 'outlined' : 'text';
  return (
    <Button
      variant={variant}
      onClick={onClick}
      disabled={!enabled}
      fullWidth={fullWidth}
      aria-label={ariaLabel}
      aria-busy={isLoading}
      disableElevation={!raised}
      sx={{
        height: metrics.height,
        minHeight: metrics.height,
        minWidth: 0,
        borderRadius: '8px',
        color: foreground,
        ...(raised && {
          px: `${metrics.padX}px`,
          // The fixed height wins over the vertical padding where the two disagree.
          py: `${Math.min(metrics.padY, (metrics.height - metrics.fontSize * 1.5) / 2)}px`,
          backgroundColor: raisedBackground,
          boxShadow: enabled ? `0 ${elevation}px ${elevation * 3}px ${AppColors.softShadow}` : 'none',
          '&:hover': { backgroundColor: raisedBackground },
        }),
        ...(type === ButtonType.outline && {
          px: `${metrics.padX * 0.75}px`,
          border: `1.5px solid ${AppColors.primaryOnLight}`,
          '&:hover': { border: `1.5px solid ${AppColors.primaryOnLight}` },
        }),
        ...(type === ButtonType.text && { px: `${metrics.padX / 2}px` }),
      }}
    >
      {content}
    </Button>
  );
}
