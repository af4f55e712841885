// Whether the backend could be reached by the last request that got through to it or failed for
// lack of a network: a request that fails that way marks it unreachable, any answer (of any
// status) reachable again. Timeouts and cancelled requests say nothing either way.

let unreachable = false;
const listeners = new Set<() => void>();

export const networkReach = {
  unreachable: (): boolean => unreachable,
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  report: (reached: boolean): void => {
    if (unreachable !== reached) return;
    unreachable = !reached;
    for (const listener of [...listeners]) listener();
  },
};
