/*
 * Pins two rules for restored choices: saved ids come back, in their saved order, only when they
 * form one possible selection, and a remembered district survives unless a loaded catalogue lacks
 * it.
 */
import { VotingProposalModel } from '../../../models/voting_proposal_model';
import { keepKnownSection } from './proposal_list_paging';
import { matchStoredSelection } from './voting_stored_selection';

const proposal = (id: string, seccion: string) => VotingProposalModel.fromJson({ id, seccion, titulo: id });
/**
 * Six proposals of section A let the six-id case fail on its count alone; b1 brings in a second
 * section.
 */
const list = [...['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((id) => proposal(id, 'A')), proposal('b1', 'B')];

describe('a stored selection', () => {
  it.each<[string, string[], string[] | undefined]>([
    ['five of one section', ['a1', 'a2', 'a3', 'a4', 'a5'], ['a1', 'a2', 'a3', 'a4', 'a5']],
    ['fewer than five', ['a1', 'a2'], ['a1', 'a2']],
    ['six ids', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], undefined],
    ['an id twice', ['a1', 'a1', 'a2'], undefined],
    ['two sections', ['a1', 'b1'], undefined],
    ['an id no longer listed', ['a1', 'zz'], undefined],
  ])('%s is restored as %j', (_case, saved, restored) => {
    expect(matchStoredSelection(saved, list)?.ids).toEqual(restored);
  });
});

describe('the chosen district', () => {
  it.each<[string, string[], string | undefined]>([
    ['a catalogue that lists it', ['Distrito 1', 'Distrito 2'], 'Distrito 2'],
    ['a catalogue that no longer lists it', ['Distrito 1'], undefined],
    ['no catalogue (its request failed)', [], 'Distrito 2'],
  ])('with %s is %j', (_case, sections, kept) => {
    const list = {
      folio: {} as never,
      currentPage: 1,
      sections,
      selectedSection: 'Distrito 2' as string | undefined,
    };
    // The list is changed in place, so the check reads the same object; an empty catalogue proves
    // nothing and leaves 'Distrito 2' chosen.
    keepKnownSection(list);
    expect(list.selectedSection).toBe(kept);
  });
});
