import { useQueryClient } from '@tanstack/react-query';
import { type ResultsAnswer } from '../api/results_api';

export const RESULTS_KEY = ['staff', 'results'] as const;

/** The mutations answer the page's whole state: it replaces the cached one at once. */
export function useResultsUpdate() {
  const queryClient = useQueryClient();
  return {
    put: (next: ResultsAnswer | undefined) => {
      if (next && typeof next === 'object' && 'state' in next) queryClient.setQueryData(RESULTS_KEY, next);
      void queryClient.invalidateQueries({ queryKey: RESULTS_KEY });
    },
  };
}
