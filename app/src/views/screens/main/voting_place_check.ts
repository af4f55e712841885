import type { GeoValidation } from '../../../services/geo_validation_service';
import { POSITION_TIME_LIMIT_MS, type VotingDialog, type VotingScreenDeps } from './voting_screen_deps';

/** Where a vote's place check ended; `gone` is a state whose view went away meanwhile. */
export type PlaceCheck =
  | { kind: 'gone' }
  | { kind: 'noPermission'; dialog: VotingDialog }
  | { kind: 'answered'; refusal: VotingDialog | undefined };

const NO_PERMISSION: VotingDialog = {
  title: 'Permiso requerido',
  message: 'Debes otorgar permisos de ubicación para validar si puedes votar.',
};

/** The dialog for an answer that does not allow the vote, `undefined` when it does. */
export function placeRefusal(answer: GeoValidation): VotingDialog | undefined {
  if (answer.status !== 200)
    return { title: 'Error', message: 'Error al validar ubicación. Intenta nuevamente.' };
  if (!answer.valid) {
    return {
      title: 'Ubicación no válida',
      message:
        'No estás dentro del territorio válido para emitir tu voto. Por favor ingresa a los límites del municipio de Valdoria para emitir tu voto.',
    };
  }
  return undefined;
}

/** Permission, then one position, then the backend's answer on it; failures reach the caller. */
export async function checkVotingPlace(
  deps: Pick<VotingScreenDeps, 'location' | 'geo' | 'positionTimeLimitMs'>,
  isMounted: () => boolean,
): Promise<PlaceCheck> {
  const permission = await deps.location.requestPermission();
  if (!isMounted()) return { kind: 'gone' };
  if (permission !== 'granted') return { kind: 'noPermission', dialog: NO_PERMISSION };
  const position = await deps.location.getCurrentPosition(deps.positionTimeLimitMs ?? POSITION_TIME_LIMIT_MS);
  if (!isMounted()) return { kind: 'gone' };
  const answer = await deps.geo.validate(position.latitude, position.longitude);
  if (!isMounted()) return { kind: 'gone' };
  return { kind: 'answered', refusal: placeRefusal(answer) };
}
