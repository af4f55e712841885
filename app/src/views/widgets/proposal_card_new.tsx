/*
 * Draws one proposal as a tappable card: a header with the folio, or an icon when there is none,
 * above a blue body with texts, topic chips, counts and three action buttons. It keeps no state;
 * values come in as props and every press goes out through a callback, so the bookmark changes
 * only when the parent passes a new `isSaved`. Clicks on the header and the texts bubble to the
 * outer box, which opens the proposal, while the action buttons stop theirs before that. Keyboard
 * opening is handled on the header alone.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import DescriptionIcon from '@mui/icons-material/Description';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import ReportIcon from '@mui/icons-material/Report';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { AppColors } from '../../theme/app_theme';
import { NamedCount } from './named_count';

export interface ProposalCardNewProps {
  title: string;
  description: string;
  /**
   * Empty means the proposal has no folio: the header then shows the icon and its accessible name
   * leaves the number out. The test is against '' exactly, so '0' counts as a folio.
   */
  folio: string;
  /** Passed in for completeness; the card does not show it. */
  area: string;
  /**
   * Each text doubles as the React key of its chip, so the ones drawn must differ from one
   * another. An empty list leaves out the whole row, its margin included.
   */
  topics: readonly string[];
  votes: number;
  views: number;
  onTap: () => void;
  /**
   * Runs both for saving and for removing from saved. It gets no argument, so the caller has to
   * know which of the two applies.
   */
  onSave: () => void;
  onShare: () => void;
  onReport: () => void;
  isSaved: boolean;
  /**
   * Lifts the three-line limit of the description; the title stays cut at two lines either way.
   */
  expanded: boolean;
}

const BRAND = AppColors.navy;
/**
 * Topics beyond this count are dropped without a hint that there are more: of a, b, c, d and e,
 * the card shows a, b and c.
 */
const MAX_TOPICS = 3;

/**
 * Gives the styles that cut a text after `lines` lines, to be spread into an `sx`. The line limit
 * takes effect only together with the `-webkit-box` display and the vertical orientation, and the
 * hidden overflow keeps the remaining lines from showing, so the four belong together. With
 * `undefined` the result is empty and the spread changes nothing: an expanded description calls
 * `clamp(undefined)` and flows freely, a collapsed one `clamp(3)`.
 */
function clamp(lines: number | undefined) {
  return lines === undefined
    ? {}
    : {
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      };
}

function ActionButton({
  label,
  onPress,
  children,
}: {
  /**
   * Serves as the tooltip and as the accessible name, since the icon inside has no text of its
   * own. It therefore has to change with the state, as the save button's does.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={(event: MouseEvent) => {
          // The card itself is a tap target too; a button press is only the button's.
          event.stopPropagation();
          onPress();
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** One proposal: its folio very large on a light header, the texts and actions on brand blue. */
export function ProposalCardNew(props: ProposalCardNewProps) {
  const { title, description, folio, topics, votes, views, isSaved, expanded } = props;
  return (
    // A tap anywhere on the card opens it; for the keyboard and screen readers the opener is the
    // folio header alone, since a button may not contain the card's own action buttons.
    <Box
      data-testid="proposal-card"
      onClick={props.onTap}
      sx={{
        mb: 2,
        borderRadius: 4,
        backgroundColor: AppColors.white,
        boxShadow: '0 4px 12px rgba(30, 58, 138, 0.15)',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={folio !== '' ? `Ver propuesta, folio ${folio}` : 'Ver propuesta'}
        onKeyDown={(event) => {
          // A box with the button role gets no click from the keyboard as a real button does, so
          // Enter and Space are handled here. Other keys must pass untouched, or Tab could not
          // leave the header.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would otherwise scroll the page as well as open the proposal.
          event.preventDefault();
          // Called directly, without a click event, so the outer box's `onClick` does not run it a
          // second time.
          props.onTap();
        }}
        sx={{
          height: 180,
          backgroundColor: 'rgba(30, 58, 138, 0.08)',
          border: `2px solid ${BRAND}`,
          borderBottom: 'none',
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {folio !== '' ? (
          <>
            <Typography
              sx={{ color: AppColors.slateOnTint, letterSpacing: 1.2, fontSize: 14, fontWeight: 600 }}
            >
              FOLIO
            </Typography>
            <Typography
              data-testid="proposal-folio"
              sx={{ color: BRAND, fontSize: 72, fontWeight: 700, letterSpacing: 1.5, lineHeight: 1.1 }}
            >
              {folio}
            </Typography>
          </>
        ) : (
          <DescriptionIcon data-testid="proposal-no-folio" sx={{ fontSize: 64, color: AppColors.slate }} />
        )}
      </Box>
      <Box sx={{ backgroundColor: BRAND, borderRadius: '0 0 16px 16px', p: 2 }}>
        <Typography
          component="h2"
          sx={{ color: AppColors.white, fontWeight: 600, fontSize: 16, ...clamp(2) }}
        >
          {title === '' ? 'Sin título' : title}
        </Typography>
        <Typography
          data-testid="proposal-description"
          sx={{
            color: AppColors.lightSlate,
            fontSize: 14,
            mt: 1,
            whiteSpace: 'pre-line',
            ...clamp(expanded ? undefined : 3),
          }}
        >
          {description === '' ? 'Sin descripción' : description}
        </Typography>
        {topics.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {topics.slice(0, MAX_TOPICS).map((topic) => (
              <Chip
                key={topic}
                label={topic}
                size="small"
                sx={{
                  backgroundColor: AppColors.white,
                  '& .MuiChip-label': { color: BRAND, fontSize: 12, fontWeight: 500 },
                }}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, color: AppColors.white }}>
          <VisibilityIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ ml: 0.5, mr: 2, fontSize: 14 }} data-testid="proposal-views">
            <NamedCount count={views} one="vista" many="vistas" />
          </Typography>
          <HowToVoteIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ ml: 0.5, fontSize: 14 }} data-testid="proposal-votes">
            <NamedCount count={votes} one="voto" many="votos" />
          </Typography>
          <Box sx={{ flex: 1 }} />
          <ActionButton label={isSaved ? 'Quitar de guardados' : 'Guardar'} onPress={props.onSave}>
            {isSaved ? (
              <BookmarkIcon sx={{ color: AppColors.primary }} />
            ) : (
              <BookmarkBorderIcon sx={{ color: AppColors.white }} />
            )}
          </ActionButton>
          <ActionButton label="Compartir" onPress={props.onShare}>
            <ShareIcon sx={{ color: AppColors.white }} />
          </ActionButton>
          <ActionButton label="Reportar" onPress={props.onReport}>
            <ReportIcon sx={{ color: AppColors.white }} />
          </ActionButton>
        </Box>
      </Box>
    </Box>
  );
}
