import { Suspense, useState } from 'react';
import { lazyPiece } from '../config/lazy_piece';
import { AppPromptsState } from '../services/app_prompts_state';
import { useService } from '../services/service_registry';
import { useListenable } from '../services/use_listenable';
import { useInitDisposeState } from '../views/use_mounted_state';
import { CodeLoadBoundary } from '../views/widgets/code_load_boundary';

// The offer's card arrives when there is one to show: most visits never draw it.
const AppPromptCard = lazyPiece(() => import('./app_prompt_card').then((m) => m.default));

/** The new-version and install offers, at the foot of every page. */
export function AppPromptsBanner() {
  const install = useService('AppInstall');
  const [state] = useState(() => new AppPromptsState(install));
  useListenable(state);
  useInitDisposeState(state);

  const shown = state.visible;
  if (shown === 'none') return null;
  // An offer whose card cannot be fetched is simply not made this time.
  return (
    <CodeLoadBoundary fallback={() => null} resetKey={shown}>
      <Suspense fallback={null}>
        <AppPromptCard shown={shown} state={state} />
      </Suspense>
    </CodeLoadBoundary>
  );
}
