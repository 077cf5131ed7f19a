/**
 * The display servers that the tests start (Xvfb, openbox, weston), each under a small shell
 * that ends it, by its pid, as soon as the shell's input closes: when the test ends it, and
 * also when the test's process dies without doing so (a test killed at its time limit), so
 * that no display outlives its test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { within } from './wait.js';

export interface WatchedOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Gives the command a pipe as its descriptor 3 (Xvfb writes its display number there). */
  readonly passPipe?: boolean;
  /** Gives the test the command's error output, for its failure lines. */
  readonly stderr?: boolean;
}

export function spawnWatched(
  command: string,
  args: readonly string[],
  options: WatchedOptions = {},
): ChildProcess {
  // The shell ends with the command, and with its status. A reader of the shell's input, kept
  // as descriptor 4 (an asynchronous list of a shell without job control would read nothing
  // of descriptor 0), ends the command when the input closes. A command that ends by itself
  // takes its reader along: the reader would otherwise, once the input closes, send its
  // signal to a process id that the machine may by then have given to another process.
  const watch =
    'exec 4<&0; "$@" 4<&- & pid=$!; (read -r _ <&4; kill "$pid" 2>/dev/null) & reader=$!; ' +
    'wait "$pid"; status=$?; kill "$reader" 2>/dev/null; exit "$status"';
  const stderr = options.stderr === true ? 'pipe' : 'ignore';
  return spawn('sh', ['-c', watch, 'sh', command, ...args], {
    env: options.env ?? process.env,
    stdio:
      options.passPipe === true ? ['pipe', 'ignore', stderr, 'pipe'] : ['pipe', 'ignore', stderr],
  });
}

/** Ends a command started by {@link spawnWatched} and waits for it, bounded. */
export async function endWatched(child: ChildProcess): Promise<void> {
  // The input closed also ends the watch of a command that has ended by itself.
  child.stdin?.end();
  if (child.exitCode !== null || child.signalCode !== null) return;
  const name = String(child.spawnargs[4]);
  const exited = once(child, 'exit');
  try {
    await within(`${name} to end`, exited, 5_000);
  } catch {
    child.kill('SIGKILL');
    await within(`${name} to be killed`, exited, 5_000);
  }
}
