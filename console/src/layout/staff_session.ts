import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ME_KEY, useServices } from '../api/console_services';
import type { StaffMe } from '../api/staff_api';

/**
 * The signed-in staff member, checked again when the window gets the focus back. These checks are
 * marked as background calls: only what the person does keeps the session alive.
 */
export function useStaffSession() {
  const { api } = useServices();
  return useQuery({ queryKey: ME_KEY, queryFn: () => api.me(true), refetchOnWindowFocus: true });
}

/** Milliseconds until the session ends by itself (the earlier of its idle and absolute limits). */
export function msUntilExpiry(me: Pick<StaffMe, 'idleExpiresAt' | 'expiresAt'>, now: number): number {
  const ends = Math.min(Date.parse(me.idleExpiresAt), Date.parse(me.expiresAt));
  return Number.isFinite(ends) ? Math.max(0, ends - now) : Number.POSITIVE_INFINITY;
}

// A timer cannot wait longer than this (about 24.8 days) without firing at once.
const LONGEST_TIMER = 2 ** 31 - 1;

/**
 * When the session's time is up, asks the server once more (in the background): a 401 then takes
 * the person to the sign-in with the reason, even when they are not touching the console; an
 * answer means something they did meanwhile extended it, and the check is set again.
 */
export function useExpiryCheck(me: StaffMe | undefined): void {
  const { api, queryClient } = useServices();
  useEffect(() => {
    if (!me) return;
    const wait = msUntilExpiry(me, Date.now());
    if (wait > LONGEST_TIMER) return;
    const timer = window.setTimeout(() => {
      api.me(true).then(
        (fresh) => queryClient.setQueryData(ME_KEY, fresh),
        () => undefined, // a 401 has already sent the person to the sign-in
      );
    }, wait + 1_000);
    return () => {
      window.clearTimeout(timer);
    };
  }, [api, queryClient, me]);
}
