import { QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import { StaffApi } from './staff_api';

/** The console's collaborators, created once at start-up and reached through one hook. */
export interface ConsoleServices {
  api: StaffApi;
  queryClient: QueryClient;
}

export const ServicesContext = createContext<ConsoleServices | null>(null);

export function useServices(): ConsoleServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ConsoleServices missing');
  return services;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // A refused call is shown at once, not tried three times; the lists refresh when asked.
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 10_000 },
      mutations: { retry: false },
    },
  });
}

export const ME_KEY = ['staff', 'me'] as const;
