import { useEffect, useState } from 'react';
import type { DashboardSnapshot } from './staff_api';
import { useServices } from './console_services';

export type StreamStatus = 'connecting' | 'live' | 'reconnecting';

/**
 * The panel's figures as the server pushes them (server-sent events). The browser reconnects by
 * itself after a lost connection; a stream refused outright (the session ended) is checked with
 * one call, whose 401 sends the person to sign in.
 */
export function useDashboardStream(): { snapshot: DashboardSnapshot | null; status: StreamStatus } {
  const { api } = useServices();
  const [snapshot, setSnapshot] = useState<DashboardSnapshot | null>(null);
  const [status, setStatus] = useState<StreamStatus>('connecting');
  useEffect(() => {
    const source = new EventSource(api.dashboardEventsUrl());
    source.addEventListener('dashboard', (event) => {
      setSnapshot(JSON.parse((event as MessageEvent<string>).data) as DashboardSnapshot);
      setStatus('live');
    });
    source.addEventListener('error', () => {
      if (source.readyState === EventSource.CLOSED) void api.me(true).catch(() => undefined);
      setStatus('reconnecting');
    });
    return () => {
      source.close();
    };
  }, [api]);
  return { snapshot, status };
}
