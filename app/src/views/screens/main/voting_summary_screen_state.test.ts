/*
 * Drives VotingSummaryScreenState through whole confirmations without rendering anything. The
 * fakes write what they are asked into shared arrays, so a test can check both which calls were
 * made and in what order. A confirmation stops at prompts that a user would answer; the tests
 * therefore keep the promise of confirmVote, wait for the prompt to show in the state, answer it
 * through the state's methods and only then await the promise. Everything shared is reset before
 * each test, which may then change one answer to reach its case.
 */
import { FACE_MISMATCH_MESSAGE } from '../../../services/biometric_auth_service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../../../models/auth_result';
import { BiometricAuthResult } from '../../../models/biometric_auth_result';
import { UserModel } from '../../../models/user_model';
import { VotingException } from '../../../models/voting_exception';
import { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { VoteSubmission } from '../../../services/voting_service';
import type { PlaceCheck } from './voting_place_check';
import { VotingSummaryScreenState } from './voting_summary_screen_state';

/**
 * All of one section and exactly the number a vote needs; the test for too few cuts this list to
 * four.
 */
const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) =>
  VotingProposalModel.fromJson({ id, titulo: id, seccion: 'A' }),
);

/**
 * The key is left out, not set to `undefined`, when there is no number, as in a record that never
 * had one. The word 'registered' counts as a number on file in these tests, while '123456789012'
 * or no number opens the dialog.
 */
const userWith = (ineBackNumber?: string) =>
  UserModel.fromJson({
    id: 'u1',
    birthDate: '1990-01-01T00:00:00.000Z',
    createdAt: '2025-01-01T00:00:00.000Z',
    ...(ineBackNumber === undefined ? {} : { ineBackNumber }),
  });

/**
 * One log for all fakes, which is what lets a test compare the order of calls across services.
 */
let steps: string[];
let messages: string[];
let closed: (boolean | undefined)[];
let submitted: VoteSubmission[];
let current: UserModel;
let verification: BiometricAuthResult;
/**
 * Fails every submission of a test, and wins over the list below, which is used up one entry at a
 * time.
 */
let submitFailure: Error | undefined;
let saveResult: AuthResult;
/** Each submission's failure in turn; an exhausted list means success. */
let submitFailures: Error[];
let placeAnswer: PlaceCheck;

function summary(proposals = five) {
  const state = new VotingSummaryScreenState(proposals, {
    auth: {
      // A getter, so the state sees the user as it is at each reading; a plain property would
      // freeze the one present when the fake was made.
      get currentUser() {
        return current;
      },
      // Only logs the call and leaves the user alone; what a test put in `current` is what the
      // state finds afterwards.
      refreshCurrentUser: () => {
        steps.push('refresh');
        return Promise.resolve();
      },
      saveIneBackNumber: (number) => {
        steps.push(`save:${number}`);
        // A successful save makes the number count as on file, so the confirmation can go on; a
        // refused one leaves the user without it.
        if (saveResult.success) current = userWith('registered');
        return Promise.resolve(saveResult);
      },
    },
    biometric: {
      verifySelfie: (selfie) => {
        steps.push(`verify:${selfie}`);
        return Promise.resolve(verification);
      },
      getDeviceMetadata: () => {
        steps.push('device');
        return Promise.resolve({ model: 'Pixel', os: 'android', version: '14', deviceId: 'x' });
      },
    },
    voting: {
      submitSelectedProposals: (submission) => {
        steps.push('submit');
        submitted.push(submission);
        // `??` takes from the list only when no lasting failure is set. With one entry in the list
        // the first submission fails, and the second finds it empty and succeeds.
        const failure = submitFailure ?? submitFailures.shift();
        return failure ? Promise.reject(failure) : Promise.resolve({});
      },
    },
    checkPlace: () => {
      steps.push('place');
      return Promise.resolve(placeAnswer);
    },
    messages: { showError: (m) => messages.push(m) },
    close: (result) => closed.push(result),
  });
  // Mounted by hand because no component does it here; the test of a screen that went away undoes
  // this with unmount.
  state.mount();
  return state;
}

// The defaults describe a vote that goes through: number on file, selfie accepted with 87.5,
// submission accepted and, if asked, a valid place.
beforeEach(() => {
  steps = [];
  messages = [];
  closed = [];
  submitted = [];
  current = userWith('registered');
  verification = new BiometricAuthResult(true, 87.5, 'Autenticación biométrica exitosa');
  submitFailure = undefined;
  submitFailures = [];
  placeAnswer = { kind: 'answered', refusal: undefined };
  saveResult = AuthResult.success('ok');
});

/**
 * The capture opens after awaited steps, so it is not there yet when confirmVote returns. Closing
 * it earlier would answer a prompt that has not been shown.
 */
async function untilCapture(state: VotingSummaryScreenState) {
  await vi.waitFor(() => {
    expect(state.captureOpen).toBe(true);
  });
}

describe('confirmVote', () => {
  it('with the number on file goes straight to the selfie and submits in the fixed order', async () => {
    const state = summary();
    const flow = state.confirmVote();
    await untilCapture(state);
    expect(state.ineDialog).toBeUndefined();
    state.onCaptureClosed('SELFIE');
    await vi.waitFor(() => {
      expect(state.successDialogOpen).toBe(true);
    });
    // The selfie is verified before the device is read and the vote sent. No 'place' appears,
    // because the location is checked only after the server has asked for it.
    expect(steps).toEqual(['refresh', 'verify:SELFIE', 'device', 'submit']);
    expect(submitted[0]).toMatchObject({
      proposalIds: ['p1', 'p2', 'p3', 'p4', 'p5'],
      selfie: 'SELFIE',
      facialSimilarityScore: 87.5,
    });
    // The accepted vote alone does not close the page; `true` is reported after the success dialog
    // is continued.
    expect(closed).toEqual([]);
    state.continueAfterSuccess();
    await flow;
    expect(closed).toEqual([true]);
  });

  it('a 12-character number asks for the number; 12 digits keep the dialog open', async () => {
    current = userWith('123456789012');
    const state = summary();
    const flow = state.confirmVote();
    await vi.waitFor(() => {
      expect(state.ineDialog).toBeDefined();
    });
    // The letter and the space are dropped, which leaves 12 digits: one too few to save, so the
    // dialog stays and shows the length error.
    state.onIneTextChanged('12a34567890 12');
    expect(state.ineDialog!.text).toBe('123456789012');
    state.saveIneDialog();
    expect(state.ineDialog!.error).toBe('El código debe tener exactamente 13 dígitos');
    state.onIneTextChanged('');
    state.saveIneDialog();
    expect(state.ineDialog!.error).toBe('El código es requerido');
    state.onIneTextChanged('12345678901234');
    expect(state.ineDialog!.text).toBe('1234567890123'); // at most 13
    state.saveIneDialog();
    await untilCapture(state);
    // The user is refreshed again after the save and before the selfie. The selfie page is then
    // left without a picture, so no later step is logged.
    expect(steps).toEqual(['refresh', 'save:1234567890123', 'refresh']);
    state.onCaptureClosed(undefined);
    await flow;
  });

  it('cancelling the number dialog says the number is required and re-enables the button', async () => {
    current = userWith(undefined);
    const state = summary();
    const flow = state.confirmVote();
    await vi.waitFor(() => {
      expect(state.ineDialog).toBeDefined();
    });
    state.cancelIneDialog();
    await flow;
    expect(messages).toEqual(['El código del reverso de la INE es obligatorio para votar']);
    expect(state.canConfirm).toBe(true);
    expect(steps).toEqual(['refresh']);
  });

  // Both reasons come from the save itself, one a rule and one a lost connection. A single
  // expected message proves that the line about the required number is not added to them.
  it.each([
    'Este código ya pertenece a otra cuenta',
    'Error de conexión: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
  ])('a refused save shows its own reason (%s) and not the generic line', async (reason) => {
    current = userWith(undefined);
    saveResult = AuthResult.error(reason);
    const state = summary();
    const flow = state.confirmVote();
    await vi.waitFor(() => {
      expect(state.ineDialog).toBeDefined();
    });
    state.onIneTextChanged('1234567890123');
    state.saveIneDialog();
    await flow;
    expect(messages).toEqual([reason]);
    expect(state.canConfirm).toBe(true);
  });

  it('leaving the selfie page re-enables the button without a message', async () => {
    const state = summary();
    const flow = state.confirmVote();
    await untilCapture(state);
    state.onCaptureClosed(undefined);
    await flow;
    expect(messages).toEqual([]);
    expect(state.isSubmitting).toBe(false);
    expect(steps).toEqual(['refresh']);
  });

  it('a rejected selfie submits nothing', async () => {
    // A failed verification with a score of 30: its text is shown behind a general prefix, and the
    // empty `submitted` proves that the vote never left.
    verification = new BiometricAuthResult(false, 30, FACE_MISMATCH_MESSAGE, FACE_MISMATCH_MESSAGE);
    const state = summary();
    const flow = state.confirmVote();
    await untilCapture(state);
    state.onCaptureClosed('OTRA');
    await flow;
    expect(messages).toEqual([`Error al confirmar voto: ${FACE_MISMATCH_MESSAGE}`]);
    expect(submitted).toEqual([]);
  });

  // The first three codes have wording of their own. The last two rows, a code without such
  // wording and no code at all, fall back to the text that came with the refusal.
  it.each([
    [
      'already_voted_physical',
      'Ya registramos que votaste en urna física; no puedes votar otra vez en la app.',
    ],
    ['already_voted', 'Ya habías emitido tu voto en la app; no puedes votar de nuevo.'],
    ['voting_closed', 'Las votaciones están cerradas. Inténtalo en el horario permitido.'],
    ['no_back_number', 'Texto del servidor'],
    [undefined, 'Texto del servidor'],
  ])('a refusal with code %s shows its own words and stays open', async (code, message) => {
    submitFailure = new VotingException('Texto del servidor', code, 409);
    const state = summary();
    const flow = state.confirmVote();
    await untilCapture(state);
    state.onCaptureClosed('SELFIE');
    await flow;
    expect(messages).toEqual([message]);
    expect(closed).toEqual([]);
    expect(state.canConfirm).toBe(true);
  });

  const LOCATION_REQUIRED = new VotingException(
    'Confirma tu ubicación dentro del municipio antes de votar.',
    'location_required',
    403,
  );
  const OUTSIDE = { title: 'Ubicación no válida', message: 'No estás dentro del territorio válido.' };
  // Each row gives the answer of the place check, the number of submissions expected in total and
  // the messages shown. Only a pass leads to a second submission.
  it.each([
    ['passes: the vote is sent again with the same selfie', { kind: 'answered', refusal: undefined }, 2, []],
    [
      'is outside: its message shows and nothing more is sent',
      { kind: 'answered', refusal: OUTSIDE },
      1,
      [OUTSIDE.message],
    ],
    ['lacks permission: its message shows', { kind: 'noPermission', dialog: OUTSIDE }, 1, [OUTSIDE.message]],
  ] as const)(
    'a submission refused with location_required checks the place again; when it %s',
    async (_label, answer, submissions, shown) => {
      // One entry, so the refusal happens once and a repeated submission is accepted.
      submitFailures = [LOCATION_REQUIRED];
      placeAnswer = answer;
      const state = summary();
      const flow = state.confirmVote();
      await untilCapture(state);
      state.onCaptureClosed('SELFIE');
      // Only the repeated vote reaches the success dialog, which has to be continued before the
      // flow is awaited; the other two rows end by themselves with a message.
      if (submissions === 2) {
        await vi.waitFor(() => {
          expect(state.successDialogOpen).toBe(true);
        });
        state.continueAfterSuccess();
      }
      await flow;
      // 'verify' and 'device' occur once even when 'submit' occurs twice: the second submission
      // reuses what the first had gathered and does not ask for another selfie.
      expect(steps).toEqual([
        'refresh',
        'verify:SELFIE',
        'device',
        'submit',
        'place',
        ...(submissions === 2 ? ['submit'] : []),
      ]);
      expect(submitted.map((entry) => entry.selfie)).toEqual(Array(submissions).fill('SELFIE'));
      expect(messages).toEqual(shown);
      expect(closed).toEqual(submissions === 2 ? [true] : []);
    },
  );

  it('two quick taps start one confirmation', async () => {
    const state = summary();
    const first = state.confirmVote();
    const second = state.confirmVote();
    // The second call is awaited while the first still waits for its selfie, so it must return on
    // its own; the single 'refresh' below shows that it did nothing.
    await second;
    await untilCapture(state);
    state.onCaptureClosed(undefined);
    await first;
    expect(steps).toEqual(['refresh']);
  });

  it('a screen that went away during the selfie stops silently', async () => {
    // Would produce a message if the flow ever got as far as submitting, so the empty `messages`
    // means something.
    submitFailure = new VotingException('x', 'already_voted', 409);
    const state = summary();
    const flow = state.confirmVote();
    await untilCapture(state);
    // Nobody closes the capture here: unmounting alone has to release the waiting confirmation, or
    // the await below would never finish.
    state.unmount();
    await flow;
    expect(messages).toEqual([]);
    expect(steps).toEqual(['refresh']);
  });

  it('fewer than five cannot confirm', async () => {
    const state = summary(five.slice(0, 4));
    expect(state.canConfirm).toBe(false);
    await state.confirmVote();
    expect(messages).toEqual([
      'Error: Deben seleccionarse exactamente 5 propuestas. Actualmente has seleccionado 4.',
    ]);
    // The count is checked before anything else, so not even the user is refreshed.
    expect(steps).toEqual([]);
  });

  it('"Volver y modificar" closes without a result, but not while submitting', async () => {
    const state = summary();
    const flow = state.confirmVote();
    // Called right after confirmVote with no await between, so the state must count as submitting
    // from the start and not from its first answer on.
    state.goBack();
    expect(closed).toEqual([]);
    await untilCapture(state);
    state.onCaptureClosed(undefined);
    await flow;
    state.goBack();
    expect(closed).toEqual([undefined]);
  });
});
