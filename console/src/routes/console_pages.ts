/*
 * Holds the table of console pages, with address, label, icon, allowed roles and loader for each.
 * The route table is built from it, and pagesFor narrows it to what one role may see, so both draw
 * on the same entries. Loading is deferred: an entry holds a function that imports the page, not
 * the page itself.
 */
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import BallotOutlined from '@mui/icons-material/BallotOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';
import type { StaffRole } from '../api/staff_forms';

/** One page of the left navigation: where it lives, its label, who may see it, and its code. */
export interface ConsolePage {
  /** Below /consola/ ('' is the panel at /consola/ itself). */
  path: string;
  label: string;
  icon: SvgIconComponent;
  /**
   * Read both by pagesFor and by the RoleGate around the page's route, so one edit here changes
   * the listing and the access together.
   */
  roles: readonly StaffRole[];
  /** Each page is its own chunk, fetched when first opened. */
  load: () => Promise<{ default: ComponentType }>;
}

/**
 * Written out by hand, so a role added to StaffRole does not join it by itself.
 */
const EVERYONE: readonly StaffRole[] = ['admin', 'moderator'];
const ADMIN: readonly StaffRole[] = ['admin'];

// In navigation order; a new page is one line here.
export const CONSOLE_PAGES: readonly ConsolePage[] = [
  {
    path: '',
    label: 'Panel',
    icon: DashboardOutlined,
    roles: EVERYONE,
    // The import path is a literal in each entry because bundlers need that to split the page into
    // its own chunk. The module must have a default export to fit the type of load.
    load: () => import('../pages/panel_page'),
  },
  {
    path: 'votacion',
    label: 'Votación',
    icon: HowToVoteOutlined,
    roles: ADMIN,
    load: () => import('../pages/voting_page'),
  },
  {
    path: 'padron',
    label: 'Padrón',
    icon: AssignmentIndOutlined,
    roles: ADMIN,
    load: () => import('../pages/census_page'),
  },
  {
    path: 'verificacion',
    label: 'Verificación',
    icon: FactCheckOutlined,
    roles: ADMIN,
    load: () => import('../pages/verification_page'),
  },
  {
    path: 'urna',
    label: 'Urna',
    icon: BallotOutlined,
    roles: ADMIN,
    load: () => import('../pages/paper_ballot_page'),
  },
  {
    path: 'propuestas',
    label: 'Propuestas',
    icon: ArticleOutlined,
    roles: ADMIN,
    load: () => import('../pages/proposals_page'),
  },
  {
    path: 'moderacion',
    label: 'Moderación',
    icon: ReportOutlined,
    roles: EVERYONE,
    load: () => import('../pages/moderation_page'),
  },
  {
    path: 'resultados',
    label: 'Resultados',
    icon: LeaderboardOutlined,
    roles: EVERYONE,
    load: () => import('../pages/results_page'),
  },
  {
    path: 'bitacora',
    label: 'Bitácora',
    icon: HistoryOutlined,
    roles: ADMIN,
    load: () => import('../pages/audit_page'),
  },
  {
    path: 'personal',
    label: 'Personal',
    icon: GroupOutlined,
    roles: ADMIN,
    load: () => import('../pages/staff_page'),
  },
];

/**
 * Returns a new array in table order and leaves the table untouched. A moderator gets Panel,
 * Moderación and Resultados; an admin gets all ten.
 */
export function pagesFor(role: StaffRole): ConsolePage[] {
  return CONSOLE_PAGES.filter((page) => page.roles.includes(role));
}

export type LazyPage = ComponentType;
