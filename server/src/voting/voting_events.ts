import { EventEmitter } from 'node:events';

/**
 * What this process itself changed, told to its own listeners at once: a vote committed, the voting
 * state written. Changes made by other processes arrive by PostgreSQL's notifications or by
 * re-reading instead. One emitter per database handle, so test servers in one process stay apart.
 */
export interface VotingEvents {
  on(event: 'vote' | 'state', listener: () => void): this;
  off(event: 'vote' | 'state', listener: () => void): this;
  emit(event: 'vote' | 'state'): boolean;
}

const emitters = new WeakMap<object, VotingEvents>();

export function votingEvents(db: object): VotingEvents {
  let emitter = emitters.get(db);
  if (emitter === undefined) {
    const created = new EventEmitter();
    // One listener per open console stream and per route module: not a leak.
    created.setMaxListeners(0);
    emitter = created;
    emitters.set(db, emitter);
  }
  return emitter;
}
