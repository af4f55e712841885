import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import HowToVoteOutlinedIcon from '@mui/icons-material/HowToVoteOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VideoLibraryOutlinedIcon from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import 'swiper/css';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { useLocation, useSearchParams } from '../../../config/router_core';
import { afterNextFrame, whenIdleAfterPaint } from '../../../platform/frames';
import { useWatchedService } from '../../../services/service_registry';
import { useMessageBarClearance } from '../../widgets/message_bar';
import { HomeScreen } from './home_screen';
import { firstHeadingIn, moveLostFocus } from '../../../platform/focus';
import { CurrentTabContext } from './main_tab_context';
import { OfflineStatus } from '../../widgets/offline_status';
import { PageStackProvider } from '../../widgets/page_stack';
import { lazyPiece } from '../../../config/lazy_piece';
import { CodeLoadBoundary, CodeLoadNotice } from '../../widgets/code_load_boundary';
import { LoadingWidget } from '../../widgets/loading_widget';
import { ReelsScreen } from './reels/reels_screen';

// Two tabs' code comes after the home tab's, a sixth of this screen's code on a phone's connection:
// a resident who has just signed in waits for the home list only. (The reels tab shares its
// pager with this screen, and its own module brings little.)
const VotingScreen = lazyPiece<object>(() => import('./voting_screen').then((m) => m.VotingScreen));
const ProfileScreen = lazyPiece<object>(() =>
  import('./profile/profile_screen').then((m) => m.ProfileScreen),
);

export interface NavigationItem {
  icon: ComponentType<SvgIconProps>;
  activeIcon: ComponentType<SvgIconProps>;
  label: string;
}

export const NAVIGATION_ITEMS: readonly NavigationItem[] = [
  { icon: HomeOutlinedIcon, activeIcon: HomeIcon, label: 'Inicio' },
  { icon: VideoLibraryOutlinedIcon, activeIcon: VideoLibraryIcon, label: 'Reels' },
  { icon: HowToVoteOutlinedIcon, activeIcon: HowToVoteIcon, label: 'Votaciones' },
  { icon: PersonOutlinedIcon, activeIcon: PersonIcon, label: 'Usuario' },
];

const TAB_ANIMATION_MS = 300;
const BAR_BLUE = '#1E3A8A';
const HIGHLIGHT = 'rgba(147, 197, 253, 0.2)';

/** The first page: the reels tab when a reel was asked for, otherwise home. */
export function initialPage(reelId: string | undefined): number {
  return reelId ? 1 : 0;
}

type PageRange = readonly [number, number];
const LAST = 3;

/** The page in view and its neighbours, which a swipe can bring into view at any moment. */
function around(index: number): PageRange {
  return [Math.max(0, index - 1), Math.min(LAST, index + 1)];
}

/** A tab page whose code may still be on its way: a spinner meanwhile, "Reintentar" without network. */
function TabCode({ label, children }: { label: string; children: ReactNode }) {
  return (
    <CodeLoadBoundary fallback={(retry) => <CodeLoadNotice title={label} onRetry={retry} />}>
      <Suspense fallback={<LoadingWidget />}>{children}</Suspense>
    </CodeLoadBoundary>
  );
}

/**
 * The signed-in user's home: four pages side by side, reached by swiping or through the tab bar.
 * Only the visible page, its neighbours and the pages an animated jump passes are built; a page
 * further away is discarded and rebuilt from scratch when shown again. A built neighbour is not
 * in view: pages that must stop when hidden (video) ask `useIsCurrentTab()`.
 */
export function MainScreen({ reelId }: { reelId?: string | undefined }) {
  // The screen rebuilds, and its pages with it, whenever either session notifies.
  useWatchedService('AuthService');
  useWatchedService('AdminAuthService');
  const [currentIndex, setCurrentIndex] = useState(() => initialPage(reelId));
  // The first render builds the page shown only; its neighbours follow once it has painted, in a
  // render that yields to the browser, so they never hold up the page the resident came for.
  const [built, setBuilt] = useState<PageRange>(() => [initialPage(reelId), initialPage(reelId)]);
  const [jumpTo, setJumpTo] = useState<number | null>(null);
  const pager = useRef<SwiperClass | null>(null);

  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (!mounted) return;
      startTransition(() => {
        setBuilt((range) => [
          Math.min(range[0], around(range[0])[0]),
          Math.max(range[1], around(range[1])[1]),
        ]);
      });
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The other tabs' code, once the page in view has its first screen.
  useEffect(() => {
    whenIdleAfterPaint(() => {
      for (const tab of [VotingScreen, ProfileScreen]) void tab.preload();
    });
  }, []);

  // Changing what the pages hold while a finger drags or an animation runs makes the pager lose
  // the gesture, so the built range only changes once the pages are at rest.
  const settle = (swiper: SwiperClass) => {
    setBuilt(around(swiper.activeIndex));
  };

  const onTabTapped = (index: number) => {
    const swiper = pager.current;
    if (!swiper || index === swiper.activeIndex) return;
    setBuilt([
      Math.max(0, Math.min(index, swiper.activeIndex) - 1),
      Math.min(LAST, Math.max(index, swiper.activeIndex) + 1),
    ]);
    setJumpTo(index);
  };

  // Arriving from the login screen, whose button took the focus away with it: the focus goes to the
  // heading of the page in view, where a screen reader reads on from.
  useEffect(() => moveLostFocus(() => firstHeadingIn(pageId(pager.current?.activeIndex ?? 0))), []);

  // The animation starts once the pages it passes are built.
  useEffect(() => {
    if (jumpTo === null) return;
    setJumpTo(null);
    // The index follows the page change this animation produces, not the tap.
    pager.current?.slideTo(jumpTo, TAB_ANIMATION_MS);
  }, [jumpTo]);

  const pages = [
    <HomeScreen key="home" />,
    <ReelsScreen key="reels" reelId={reelId} />,
    <VotingScreen key="voting" />,
    <ProfileScreen key="profile" />,
  ];

  // Pages pushed from a tab (the profile's lists, help) cover the whole screen, tab bar included.
  // The tab bar comes first for the keyboard and screen readers, as a tab list precedes its
  // panels (Tab from the bar enters the page it opened), and is drawn at the bottom.
  return (
    <PageStackProvider after={<OfflineStatus />}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <TabBar currentIndex={currentIndex} onTap={onTabTapped} />
        <Box
          sx={{
            order: -1,
            flex: 1,
            minHeight: 0,
            // Not a scroll container: focus moving into a page (a drop-down closing as a dialog
            // fades) would otherwise scroll the pager sideways and leave it between two pages.
            '& .swiper': { height: '100%', overflow: 'clip' },
            '& .swiper-wrapper': { '--swiper-wrapper-transition-timing-function': 'ease-in-out' },
          }}
        >
          <Swiper
            direction="horizontal"
            initialSlide={initialPage(reelId)}
            speed={TAB_ANIMATION_MS}
            resistanceRatio={0}
            onSwiper={(swiper) => {
              pager.current = swiper;
            }}
            onSlideChange={(swiper) => {
              setCurrentIndex(swiper.activeIndex);
            }}
            onTransitionEnd={settle}
          >
            {pages.map((page, index) => (
              <SwiperSlide
                key={page.key}
                id={pageId(index)}
                role="tabpanel"
                aria-labelledby={tabId(index)}
                data-testid={`main-page-${String(index)}`}
                style={{ height: '100%' }}
              >
                {/* A built neighbour out of view takes no focus: Tab never wanders off screen. */}
                <Box sx={{ height: '100%', overflowY: 'auto' }} inert={index !== currentIndex}>
                  <CurrentTabContext.Provider value={index === currentIndex}>
                    {index >= built[0] && index <= built[1] ? (
                      <TabCode label={NAVIGATION_ITEMS[index]?.label ?? ''}>{page}</TabCode>
                    ) : null}
                  </CurrentTabContext.Provider>
                </Box>
              </SwiperSlide>
            ))}
          </Swiper>
        </Box>
      </Box>
    </PageStackProvider>
  );
}

/** The tab bar's height: its buttons and padding, plus the phone's bottom inset. */
const TAB_BAR_HEIGHT = 'calc(68px + env(safe-area-inset-bottom, 0px))';

const tabId = (index: number) => `main-tab-${String(index)}`;
const pageId = (index: number) => `main-page-${String(index)}`;

/** Where an arrow key, Home or End moves the focus along the tab bar, wrapping at the ends. */
export function tabKeyTarget(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tab bar is one Tab stop (the open tab); the arrow keys, Home and End move along it, and
 * Enter or Space opens the focused tab: opening on every arrow press would start each page passed.
 */
function TabBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  useMessageBarClearance(TAB_BAR_HEIGHT);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const from = tabs.current.findIndex((tab) => tab === event.target);
    if (from < 0) return;
    const target = tabKeyTarget(event.key, from, NAVIGATION_ITEMS.length);
    if (target === undefined) return;
    event.preventDefault();
    tabs.current[target]?.focus();
  };
  return (
    <Box
      component="nav"
      role="tablist"
      aria-label="Secciones"
      onKeyDown={onKeyDown}
      sx={{
        order: 1,
        bgcolor: BAR_BLUE,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.1)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'center',
        px: 1,
        pt: 1,
        flexShrink: 0,
        height: TAB_BAR_HEIGHT,
        zIndex: 1,
      }}
    >
      {NAVIGATION_ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const Icon = selected ? item.activeIcon : item.icon;
        return (
          <ButtonBase
            key={item.label}
            ref={(element: HTMLButtonElement | null) => {
              tabs.current[index] = element;
            }}
            id={tabId(index)}
            role="tab"
            aria-selected={selected}
            aria-controls={pageId(index)}
            tabIndex={selected ? 0 : -1}
            onClick={() => {
              onTap(index);
            }}
            sx={{
              flexDirection: 'column',
              gap: '4px',
              px: 1.5,
              py: 0.75,
              mb: 1,
              minWidth: 64,
              borderRadius: '12px',
              color: '#FFFFFF',
              // A <button> does not inherit the page's font on its own.
              fontFamily: 'inherit',
              bgcolor: selected ? HIGHLIGHT : 'transparent',
              transition: 'background-color 200ms',
            }}
          >
            <Icon sx={{ fontSize: 24 }} />
            <Box component="span" sx={{ fontSize: 10, lineHeight: 1.2, fontWeight: selected ? 600 : 400 }}>
              {item.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The main screen as the "/main/reels" route shows it: given the "reelId" query parameter. Each
 * new location (a reel link pushed on top) opens a fresh screen on its own first page.
 */
export function MainScreenWithReelId() {
  const [params] = useSearchParams();
  const location = useLocation();
  return <MainScreen key={location.key} reelId={params.get('reelId') ?? undefined} />;
}
