import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AppColors } from '../../theme/app_theme';
import { ButtonSize, ButtonType, CustomButton } from './custom_button';

export interface EmptyStateWidgetProps {
  title: string;
  message: string;
  icon: ComponentType<SvgIconProps>;
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
}

/** What a list shows when it has nothing: icon, title, text and, when given, one action. */
export function EmptyStateWidget({
  title,
  message,
  icon: Icon,
  actionLabel,
  onAction,
}: EmptyStateWidgetProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 4,
        height: '100%',
      }}
    >
      <Icon sx={{ fontSize: 64, color: AppColors.slate }} />
      <Typography sx={{ mt: 3, fontSize: 18, fontWeight: 600, color: AppColors.navy }}>{title}</Typography>
      {/* The grey that reads on the tinted pages the widget also sits on, not only on white. */}
      <Typography sx={{ mt: 1, fontSize: 14, color: AppColors.slateOnTint }}>{message}</Typography>
      {actionLabel !== undefined && onAction !== undefined && (
        <Box sx={{ mt: 4 }}>
          <CustomButton
            text={actionLabel}
            onPressed={onAction}
            type={ButtonType.primary}
            size={ButtonSize.medium}
          />
        </Box>
      )}
    </Box>
  );
}
