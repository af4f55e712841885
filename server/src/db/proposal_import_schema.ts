/*
 * A staged proposals import: what each accepted line of the file will do once confirmed. The
 * columns are those the line sets on the proposals table, as JSON; `changed` names the ones that
 * differ from the proposal as it was when the file was read.
 */

/** create: a new draft; update: an existing folio, changed; unchanged: an existing folio as it is. */
export type ProposalImportAction = 'create' | 'update' | 'unchanged';

export interface ProposalImportRowsTable {
  import_id: string;
  line: number;
  folio: string;
  action: ProposalImportAction;
  proposal_id: string | null;
  columns: string;
  changed: string;
}

declare module './schema.js' {
  interface Database {
    proposal_import_rows: ProposalImportRowsTable;
  }
}
