/*
 * Draws the reels tab and owns its state object for as long as the tab is in view. The outer
 * component switches between a black placeholder and the feed; the feed builds one
 * `ReelsScreenState` from the app's services, mounts it in an effect and redraws when it notifies.
 * The pager and the hashtag bar read that state directly, while the two dialogs are opened by
 * local React state and send their results back to it. Leaving the tab disposes the state, so
 * coming back starts with a new one.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReelModel } from '../../../../models/reel_model';
import { nextFrame } from '../../../../platform/frames';
import { systemClock } from '../../../../platform/timers';
import { htmlVideoPlayerFactory, installPlayerErrorHook } from '../../../../platform/video_player';
import { prefersReducedMotion } from '../../../../platform/reduced_motion';
import { useService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { useMessageBar } from '../../../widgets/message_bar';
import { useIsCurrentTab } from '../main_tab_context';
import { HashtagBar } from './hashtag_bar';
import { ReelsContent } from './reels_pager';
import { ReportReelDialog, SearchDialog } from './reels_dialogs';
import { stillUntilAsked } from './still_until_asked';
import { ReelsScreenState } from './reels_screen_state';

const DARK_BLUE = AppColors.navy;

/**
 * The reels tab. Its feed plays video, so it exists only while the tab is the one in view: a
 * neighbour page built ahead of a swipe must not play (and be heard) behind another tab.
 */
export function ReelsScreen({ reelId }: { reelId?: string | undefined }) {
  const isCurrentTab = useIsCurrentTab();
  // Returning another element type unmounts `ReelsFeed`, and its effect cleanup then releases the
  // players.
  if (!isCurrentTab) return <Box data-testid="reels-page-idle" sx={{ height: '100%', bgcolor: '#000000' }} />;
  return <ReelsFeed reelId={reelId} />;
}

function ReelsFeed({ reelId }: { reelId?: string | undefined }) {
  const auth = useService('AuthService');
  const newReelService = useService('ReelService');
  const profileCache = useService('ProfileCache');
  const messageBar = useMessageBar();
  // The state below is built once, but the message bar may differ from one render to the next; the
  // ref lets its callbacks reach the latest one.
  const bar = useRef(messageBar);
  bar.current = messageBar;
  // The state keeps the `reelId` it was built with; a later change of the prop alone does not
  // reach it.
  const [state] = useState(
    () =>
      new ReelsScreenState({
        reelId,
        reelService: newReelService(),
        token: () => auth.token,
        // Under reduced motion a reel waits, paused, for the resident's play.
        playerFactory: stillUntilAsked(htmlVideoPlayerFactory, prefersReducedMotion),
        clearProfileCache: () => profileCache.clearProfileCache(),
        clock: systemClock,
        afterFrame: nextFrame,
        messages: {
          showError: (text) => {
            bar.current.showError(text);
          },
          showSuccess: (text) => {
            bar.current.showSuccess(text);
          },
        },
        installErrorHook: installPlayerErrorHook,
      }),
  );
  // The state changes in place and keeps its identity, so React learns of a change through this
  // subscription.
  useListenable(state);
  const [searchOpen, setSearchOpen] = useState(false);
  // The reel being reported; undefined means that the dialog is closed.
  const [reporting, setReporting] = useState<ReelModel | undefined>(undefined);

  // Mounting starts loads and the error hook, so it belongs in an effect, paired with the cleanup
  // that ends them.
  useEffect(() => {
    state.mount();
    return () => {
      state.dispose();
    };
  }, [state]);

  return (
    <Box
      data-testid="reels-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: DARK_BLUE,
        color: AppColors.white,
      }}
    >
      <Box
        sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1, bgcolor: DARK_BLUE }}
      >
        <Box sx={{ width: 48 }} />
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
          Reels
        </Typography>
        <IconButton
          aria-label="Buscar"
          sx={{ color: AppColors.white }}
          onClick={() => {
            setSearchOpen(true);
          }}
        >
          <SearchIcon />
        </IconButton>
      </Box>
      {state._popularHashtags.length > 0 && <HashtagBar state={state} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ReelsContent state={state} onReport={setReporting} />
      </Box>
      {searchOpen && (
        <SearchDialog
          initial={state._searchQuery}
          onClose={() => {
            setSearchOpen(false);
          }}
          onSearch={(text) => {
            // Closed on submit, so the next opening mounts a new dialog filled with the search the
            // state then holds.
            setSearchOpen(false);
            state._search(text);
          }}
        />
      )}
      {reporting !== undefined && (
        <ReportReelDialog
          onClose={() => {
            setReporting(undefined);
          }}
          onReason={(code) => {
            // The reel is kept in a local before the dialog state is cleared; the report is then
            // sent with the dialog already closed and is not awaited.
            const reel = reporting;
            setReporting(undefined);
            void state._submitReport(reel, code);
          }}
        />
      )}
    </Box>
  );
}
