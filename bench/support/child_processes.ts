// Processes a benchmark starts, each in its own process group so that stopping it also stops what
// it started in turn (a launcher script's browser, a tool's worker). Every one still running when
// the benchmark ends, fails or is interrupted is stopped.
import { spawn, type ChildProcess } from 'node:child_process';

export interface StartedProcess {
  /** The first match of the ready pattern in the process's output. */
  readonly ready: RegExpMatchArray;
  /** The process id, for memory figures read from /proc. */
  readonly pid: number;
  stop(): Promise<void>;
}

interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Output (stdout or stderr) that shows the process is ready. */
  ready: RegExp;
  timeoutMs?: number;
}

const running = new Set<ChildProcess>();

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already gone
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (!running.delete(child)) return;
  const exited = new Promise<void>((resolve) => {
    if (hasExited(child)) resolve();
    else
      child.once('exit', () => {
        resolve();
      });
  });
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => {
    signalGroup(child, 'SIGKILL');
  }, 5_000);
  await exited;
  clearTimeout(timer);
  // The leader may leave before the rest of its group; nothing of the group may outlive the bench.
  signalGroup(child, 'SIGKILL');
}

export async function stopAllProcesses(): Promise<void> {
  await Promise.all([...running].map(stopChild));
}

process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAllProcesses().finally(() => process.exit(130));
  });
}

/** Starts a command and waits until its output matches `ready`. */
export async function startProcess(
  command: string,
  args: string[],
  options: StartOptions,
): Promise<StartedProcess> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  try {
    const ready = await new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(`${command} was not ready after ${String(options.timeoutMs ?? 60_000)} ms:\n${output}`),
        );
      }, options.timeoutMs ?? 60_000);
      const onData = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-20_000);
        const match = options.ready.exec(output);
        if (!match) return;
        clearTimeout(timer);
        resolve(match);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${command} ended (${String(code ?? signal)}) before it was ready:\n${output}`));
      });
    });
    // Keep draining the pipes so a chatty process never blocks on a full buffer.
    child.stdout.resume();
    child.stderr.resume();
    return { ready, pid: child.pid ?? 0, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}
