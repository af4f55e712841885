import { createContext, useContext } from 'react';

/** Whether the main screen's page around the caller is the one in view (true outside the pager). */
export const CurrentTabContext = createContext(true);

/** Lets a tab page pause what must not run while it is out of view, such as video. */
export function useIsCurrentTab(): boolean {
  return useContext(CurrentTabContext);
}
