// A page's main-thread CPU profile over one interaction, taken with the DevTools protocol's
// sampling profiler, summed up as JSON-friendly figures: where the time went by kind (script per
// file, garbage collection, idle) and the functions with the most time of their own.
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface CpuSummary {
  /** Sampled wall time of the profile, ms. */
  totalMs: number;
  /** Main thread idle (waiting for the network or the next frame). */
  idleMs: number;
  garbageCollectionMs: number;
  /** Style, layout, paint and the browser's own work the profiler cannot give a script for. */
  programMs: number;
  /** Script time by file (its last path part), the largest first. */
  scriptMsByFile: Record<string, number>;
  /** The functions with the most time of their own: "name file:line ms". */
  topSelf: string[];
}

/** Starts sampling this page's main thread every 0.1 ms. */
export async function startCpuProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

export async function stopCpuProfile(cdp: CDPSession, top = 12): Promise<CpuSummary> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Profiler.disable');
  return summarizeProfile(profile, top);
}

function fileOf(url: string): string {
  if (url === '') return '(native)';
  const path = url.split('?')[0] ?? url;
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

export function summarizeProfile(profile: Profile, top = 12): CpuSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the gap to the next sample (the profiler's own convention).
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i] ?? 0;
    const next = deltas[i + 1] ?? 0;
    selfMs.set(id, (selfMs.get(id) ?? 0) + next / 1000);
  }
  let idleMs = 0;
  let garbageCollectionMs = 0;
  let programMs = 0;
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, ms] of selfMs) {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) continue;
    if (frame.functionName === '(idle)') idleMs += ms;
    else if (frame.functionName === '(garbage collector)') garbageCollectionMs += ms;
    else if (frame.functionName === '(program)' || frame.functionName === '(root)') programMs += ms;
    else {
      const file = fileOf(frame.url);
      byFile.set(file, (byFile.get(file) ?? 0) + ms);
      const key = `${frame.functionName || '(anonymous)'} ${file}:${String(frame.lineNumber + 1)}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    }
  }
  const round = (value: number) => Math.round(value);
  return {
    totalMs: round((profile.endTime - profile.startTime) / 1000),
    idleMs: round(idleMs),
    garbageCollectionMs: round(garbageCollectionMs),
    programMs: round(programMs),
    scriptMsByFile: Object.fromEntries(
      [...byFile]
        .sort((a, b) => b[1] - a[1])
        .filter(([, ms]) => ms >= 1)
        .map(([file, ms]) => [file, round(ms)]),
    ),
    topSelf: [...byFunction]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `${name} ${String(round(ms))}`),
  };
}
