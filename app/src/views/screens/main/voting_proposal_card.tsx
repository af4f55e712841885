/*
 * Draws one proposal as a card: a header with its folio or a document icon, then title,
 * description, a few topics and a button. The card keeps no selection of its own. The parent
 * passes `selected` and `disabled`, the button calls `onToggle`, and the next render shows the
 * outcome in the badge, the colours and the button's wording.
 */
import CheckIcon from '@mui/icons-material/Check';
import DescriptionIcon from '@mui/icons-material/Description';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import { AppColors } from '../../../theme/app_theme';
import { lineClamp } from '../../widgets/line_clamp';

/**
 * Topics past the third are dropped without a hint: a proposal with five shows chips for its first
 * three.
 */
const MAX_TOPICS = 3;
const SELECTED_BACKGROUND = '#E8F5E9';

export interface VotingProposalCardProps {
  proposal: VotingProposalModel;
  selected: boolean;
  /**
   * Independent of `selected`: a card can be selected and still have its button disabled, as when
   * the section filter moves away from the chosen proposals.
   */
  disabled: boolean;
  /** False while voting is not open: the card ignores touches. */
  interactive: boolean;
  /**
   * Called for both directions; the caller decides from its own state whether this selects or
   * deselects.
   */
  onToggle: () => void;
}

/** One proposal offered for voting, with its select / deselect button. */
export function VotingProposalCard({
  proposal,
  selected,
  disabled,
  interactive,
  onToggle,
}: VotingProposalCardProps) {
  // Missing and empty folios are treated alike: both give '' here, and the header then draws the
  // document icon instead of the number.
  const folio = proposal.folio ?? '';
  // Every card's button reads "SELECCIONAR"; a screen reader also hears which proposal it is for.
  const titleId = useId();
  // The outer box carries rules its children depend on. `position: 'relative'` anchors the
  // SELECCIONADA badge to this card's corner rather than to some ancestor, and `overflow:
  // 'hidden'` cuts the square-cornered header to the rounded outline. Topic texts serve as React
  // keys below, so they need to be distinct within the first three.
  return (
    <Box
      data-testid="voting-card"
      data-selected={selected}
      sx={{
        mb: 2,
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: selected ? SELECTED_BACKGROUND : AppColors.white,
        boxShadow: selected ? '0 8px 20px rgba(76, 175, 80, 0.25)' : '0 4px 12px rgba(30, 58, 138, 0.15)',
        pointerEvents: interactive ? 'auto' : 'none',
        position: 'relative',
      }}
    >
      {selected && (
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.25,
            borderRadius: 3,
            bgcolor: AppColors.successOnLight,
            color: AppColors.white,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          <CheckIcon sx={{ fontSize: 14 }} />
          SELECCIONADA
        </Box>
      )}
      <Box
        sx={{
          height: 110,
          bgcolor: 'rgba(30, 58, 138, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {folio !== '' ? (
          <>
            <Typography
              sx={{ color: AppColors.slateOnTint, letterSpacing: 1.2, fontSize: 12, fontWeight: 600 }}
            >
              FOLIO
            </Typography>
            <Typography sx={{ color: AppColors.navy, fontSize: 48, fontWeight: 700, lineHeight: 1.1 }}>
              {folio}
            </Typography>
          </>
        ) : (
          <DescriptionIcon sx={{ fontSize: 48, color: AppColors.slateOnTint }} />
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ color: AppColors.navy, fontWeight: 600, fontSize: 16, ...lineClamp(2) }}
        >
          {proposal.titulo}
        </Typography>
        <Typography sx={{ color: AppColors.slateOnTint, fontSize: 14, mt: 0.5, ...lineClamp(3) }}>
          {proposal.descripcion}
        </Typography>
        {proposal.temas.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {proposal.temas.slice(0, MAX_TOPICS).map((topic) => (
              <Chip
                key={topic}
                label={topic}
                size="small"
                sx={{
                  bgcolor: 'rgba(30, 58, 138, 0.08)',
                  '& .MuiChip-label': { color: AppColors.navy, fontSize: 12 },
                }}
              />
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={disabled}
          onClick={onToggle}
          aria-describedby={titleId}
          sx={{
            mt: 2,
            height: 44,
            borderRadius: 3,
            fontWeight: 700,
            bgcolor: selected ? AppColors.errorOnLight : AppColors.primary,
            color: selected ? AppColors.white : AppColors.navy,
            '&:hover': { bgcolor: selected ? '#B71C1C' : AppColors.secondary },
          }}
        >
          {selected ? 'DESELECCIONAR' : 'SELECCIONAR'}
        </Button>
      </Box>
    </Box>
  );
}
