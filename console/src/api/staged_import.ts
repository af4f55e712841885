// What the server answers for a staged CSV import of any kind (the census, booth voters, proposals).

export interface ImportProblem {
  line: number;
  reason: string;
}

/** A staged import's preview: its counts and its first problems by line; `Status` is its kind's life cycle. */
export interface StagedImport<Status extends string> {
  id: string;
  version: number;
  fileName: string;
  sha256: string;
  status: Status;
  valid: number;
  invalid: number;
  duplicates: number;
  problems: ImportProblem[];
  createdAt: string;
  expiresAt: string;
}
