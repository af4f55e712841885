import { parseIso8601, readText, writeIso8601, type JsonObject } from './json_read';
import { readInt } from './json_values';

export interface VotingStateFields {
  enabled: boolean;
  version: number;
  updatedAt: Date;
  /** Closed voting whose results the staff published: the tab links to the public results page. */
  resultsPublished: boolean;
}

function lenientDate(text: string): Date {
  try {
    return parseIso8601(text);
  } catch {
    // The start of the epoch in local time, as a "never changed" marker.
    return new Date(1970, 0, 1, 0, 0, 0, 0);
  }
}

/** Whether voting is open, with the version the long poll sends back as "since". */
export class VotingStateModel implements VotingStateFields {
  readonly enabled!: boolean;
  readonly version!: number;
  readonly updatedAt!: Date;
  readonly resultsPublished!: boolean;

  constructor(fields: VotingStateFields) {
    Object.assign(this, fields);
  }

  /**
   * Only the JSON value true opens voting or counts as published results (a backend without the
   * field answers neither); a wrongly typed version or editor name fails.
   */
  static fromJson(json: JsonObject): VotingStateModel {
    readText(json, 'updatedByName');
    const updatedAt = json.updatedAt;
    return new VotingStateModel({
      enabled: json.enabled === true,
      version: readInt(json, 'version') ?? 0,
      updatedAt: lenientDate(typeof updatedAt === 'string' ? updatedAt : ''),
      resultsPublished: json.resultsPublished === true,
    });
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      version: this.version,
      updatedAt: writeIso8601(this.updatedAt),
      resultsPublished: this.resultsPublished,
    };
  }
}
