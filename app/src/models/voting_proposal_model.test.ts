/*
 * Pins how the proposal, voting-state and vote-history models read JSON. The table cases hand a
 * small object to fromJson and compare only the fields they name, so other defaults don't affect
 * them. Separate cases cover input that must throw and models that must survive toJson followed by
 * fromJson. No case shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { ProposalStatus } from './proposal_status';
import { VoteHistoryModel } from './vote_history_model';
import { VoteType } from './vote_type';
import { VotingProposalModel } from './voting_proposal_model';
import { VotingStateModel } from './voting_state_model';

describe('VotingProposalModel.fromJson', () => {
  // In the title row, folio 15 becomes '15' and equals the title, so the summary 'Banquetas' takes
  // the title's place.
  it.each([
    ['an empty folio is absent', { folio: '' }, { folio: undefined }],
    [
      'a numeric folio replaces an equal title',
      { folio: 15, titulo: '15', resumen: 'Banquetas' },
      { folio: '15', titulo: 'Banquetas' },
    ],
    ['a single text as temas is an empty list', { temas: 'agua', topics: ['x'] }, { temas: [] }],
    ['null list elements become empty texts', { imagenes: ['a', null, 3] }, { imagenes: ['a', '', '3'] }],
    ['no status reads as published', {}, { estado: ProposalStatus.published }],
    ['an unknown vote reads as favor', { userVote: 'nulo' }, { votoUsuario: VoteType.favor }],
    ['no vote keys read as absent', {}, { votoUsuario: undefined }],
    ['a number where a date belongs is absent', { fechaPublicacion: 17 }, { fechaPublicacion: undefined }],
    ['ids are read from "id" only', { _id: 'x', id: 7 }, { id: '7' }],
  ])('%s', (_label, json, expected) => {
    expect(VotingProposalModel.fromJson(json)).toMatchObject(expected);
  });

  it('reads an unparsable date as now', () => {
    const before = Date.now();
    const date = VotingProposalModel.fromJson({ fechaPublicacion: 'mañana' }).fechaPublicacion;
    // The fallback date may fall in the same millisecond as the first clock reading, hence "or
    // equal".
    expect(date!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Counts, flags and metadata are strict where texts and dates are tolerant: '1' is not converted
  // to 1.
  it.each([
    ['a text count', { vistas: '1' }],
    ['a text flag', { esOficial: 'true' }],
    ['a list as metadata', { metadatos: [1] }],
  ])('fails on %s', (_label, json) => {
    expect(() => VotingProposalModel.fromJson(json)).toThrow();
  });

  it('writes the Spanish keys in order and reads them back', () => {
    const proposal = VotingProposalModel.fromJson({
      id: 'p',
      folio: '3',
      titulo: 'Obra',
      fechaRegistro: '2025-01-01T00:00:00.000Z',
    });
    const json = proposal.toJson();
    // Twelve describing fields plus fifteen keys written by toJson itself; isSaved was not given,
    // so it is left out instead of adding a 28th.
    expect(Object.keys(json)).toHaveLength(27);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'folio', 'titulo']);
    // Unset optionals are written as null and must come back as absent; read as a text, a null
    // votoUsuario would turn into favor.
    expect(VotingProposalModel.fromJson(json)).toEqual(proposal);
  });
});

describe('VotingStateModel and VoteHistoryModel', () => {
  it.each([
    [{ enabled: true, version: 3, updatedAt: '2025-01-01T00:00:00Z' }, true, 3, false],
    [{ enabled: 'true', version: 3 }, false, 3, false],
    [{}, false, 0, false],
    [{ enabled: false, version: 4, resultsPublished: true }, false, 4, true],
    [{ enabled: false, version: 4, resultsPublished: 'true' }, false, 4, false],
    [{ enabled: false, version: 4, resultsPublished: 1 }, false, 4, false],
  ])('state %j reads enabled %s, version %s, resultsPublished %s', (json, enabled, version, published) => {
    expect(VotingStateModel.fromJson(json)).toMatchObject({ enabled, version, resultsPublished: published });
  });

  it('keeps resultsPublished through its own JSON', () => {
    const state = VotingStateModel.fromJson({
      enabled: false,
      version: 9,
      updatedAt: '2025-01-01T00:00:00.000Z',
      resultsPublished: true,
    });
    expect(state.toJson()).toMatchObject({ resultsPublished: true });
    expect(VotingStateModel.fromJson(state.toJson())).toEqual(state);
  });

  it('reads an unparsable update time as the local start of the epoch and fails on a bad version', () => {
    // Local midnight, not timestamp 0: at UTC-6 it lies 21,600,000 ms after the epoch, so the
    // expected date is built from local parts too.
    expect(VotingStateModel.fromJson({ updatedAt: 'nunca' }).updatedAt).toEqual(new Date(1970, 0, 1));
    expect(() => VotingStateModel.fromJson({ version: '2' })).toThrow();
    // The editor name is type-checked even though the model does not keep it.
    expect(() => VotingStateModel.fromJson({ updatedByName: 5 })).toThrow();
  });

  it('requires the vote time and defaults puedeCambiar to true', () => {
    // Unlike a proposal's fechaRegistro, a missing fechaVoto does not fall back to the current
    // time.
    expect(() => VoteHistoryModel.fromJson({ id: 'v' })).toThrow();
    const vote = VoteHistoryModel.fromJson({ tipo: 'abstencion', fechaVoto: '2025-01-01T00:00:00.000Z' });
    expect(vote).toMatchObject({ tipo: VoteType.abstencion, puedeCambiar: true, temas: [] });
    expect(VoteHistoryModel.fromJson(vote.toJson())).toEqual(vote);
  });
});
