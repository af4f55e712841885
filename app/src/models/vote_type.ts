/** The kind of a single vote, with its wire text. */
export enum VoteType {
  favor = 'favor',
  contra = 'contra',
  abstencion = 'abstencion',
}

const BY_TEXT = new Map<string, VoteType>(Object.values(VoteType).map((type) => [type, type]));

/** Exact match on the wire text; anything else counts as in favour. */
export function voteTypeFromString(text: string): VoteType {
  return BY_TEXT.get(text) ?? VoteType.favor;
}
