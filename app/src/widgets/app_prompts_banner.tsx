import { lazy, Suspense, useState } from 'react';
import { AppPromptsState } from '../services/app_prompts_state';
import { useService } from '../services/service_registry';
import { useListenable } from '../services/use_listenable';
import { useInitDisposeState } from '../views/use_mounted_state';

// The offer's card arrives when there is one to show: most visits never draw it.
const AppPromptCard = lazy(() => import('./app_prompt_card'));

/** The new-version and install offers, at the foot of every page. */
export function AppPromptsBanner() {
  const install = useService('AppInstall');
  const [state] = useState(() => new AppPromptsState(install));
  useListenable(state);
  useInitDisposeState(state);

  const shown = state.visible;
  if (shown === 'none') return null;
  return (
    <Suspense fallback={null}>
      <AppPromptCard shown={shown} state={state} />
    </Suspense>
  );
}
