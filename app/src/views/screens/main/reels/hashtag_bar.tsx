/*
 * Draws a horizontally scrolling row of hashtag chips that ends in a button for clearing the
 * filters. The component keeps no state: chips and highlighting are read from the screen state
 * passed in, and clicks go back to that state's methods. The highlight therefore changes only when
 * the component is rendered again with the updated state.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../../../../theme/app_theme';
import type { ReelsScreenState } from './reels_screen_state';

/** One selectable chip per popular hashtag, then the button that clears every filter. */
export function HashtagBar({ state }: { state: ReelsScreenState }) {
  return (
    <Box
      sx={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
      }}
    >
      {state._popularHashtags.map((tag) => {
        // The comparison is exact, so the selected value must be spelled just like the chip label,
        // # included.
        const selected = state._selectedHashtag === tag;
        return (
          <Chip
            key={tag}
            label={tag}
            clickable
            aria-pressed={selected}
            onClick={() => {
              // Works as a toggle: with #agua selected, clicking #agua sends an empty string,
              // which stands for no hashtag, while clicking another chip replaces the selection.
              // At most one chip is selected at a time.
              state._onHashtagFilter(selected ? '' : tag);
            }}
            sx={{
              flexShrink: 0,
              bgcolor: selected ? AppColors.secondary : '#F1F5F9',
              '& .MuiChip-label': { color: selected ? AppColors.navy : AppColors.slateOnTint },
              fontWeight: selected ? 600 : 400,
              '&:hover': { bgcolor: selected ? AppColors.secondary : '#E2E8F0' },
            }}
          />
        );
      })}
      <Tooltip title="Limpiar filtros">
        <IconButton
          aria-label="Limpiar filtros"
          size="small"
          sx={{ color: AppColors.white, flexShrink: 0 }}
          onClick={() => {
            state._clearFilters();
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
