/**
 * Who owns a folder or a lock of the app: a process, told apart from a later one with the same
 * id by its start time, its boot and its set of process ids. A record of the owner is written
 * whole and then renamed into place, so that a reader never sees half of one; only a record
 * of this user that reads as one counts.
 */
import { lstatSync, readFileSync, readlinkSync, renameSync, writeFileSync } from 'node:fs';

export interface Owner {
  readonly pid: number;
  /** The process's start time, in clock ticks since boot. */
  readonly started: string;
  readonly boot: string;
  readonly pidNamespace: string;
}

/** The start time of a process that runs, in clock ticks since boot; undefined otherwise. */
export function processStart(pid: number | 'self'): string | undefined {
  try {
    // The command name in parentheses may hold spaces and parentheses: fields follow the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Field 22 of the whole line; fields[0] is field 3.
    return fields[0] === 'Z' ? undefined : fields[19];
  } catch {
    return undefined;
  }
}

function readOrEmpty(read: () => string): string {
  try {
    return read().trim();
  } catch {
    return '';
  }
}

/** This process as an owner; undefined where /proc cannot tell it. */
export function currentOwner(): Owner | undefined {
  const started = processStart('self');
  const boot = readOrEmpty(() => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8'));
  const pidNamespace = readOrEmpty(() => readlinkSync('/proc/self/ns/pid'));
  if (started === undefined || boot === '' || pidNamespace === '') return undefined;
  return { pid: process.pid, started, boot, pidNamespace };
}

export function parseOwner(text: string): Owner | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pid, started, boot, pidNamespace } = value as Record<string, unknown>;
  if (
    typeof pid !== 'number' ||
    !Number.isSafeInteger(pid) ||
    pid <= 0 ||
    typeof started !== 'string' ||
    typeof boot !== 'string' ||
    typeof pidNamespace !== 'string'
  ) {
    return undefined;
  }
  return { pid, started, boot, pidNamespace };
}

/**
 * Whether an owner has surely ended: the machine has started again since, or, in this same
 * set of process ids, no process of that id runs with that start time. An owner in another
 * set of process ids (another container) cannot be checked and counts as running.
 */
export function ownerHasEnded(owner: Owner, self: Owner): boolean {
  if (owner.boot !== self.boot) return true;
  if (owner.pidNamespace !== self.pidNamespace) return false;
  return processStart(owner.pid) !== owner.started;
}

/** Writes `owner` to `file` whole: to `partial` first, then renamed. */
export function writeOwnerFile(file: string, partial: string, owner: Owner): void {
  writeFileSync(partial, JSON.stringify(owner), { mode: 0o600, flag: 'wx' });
  renameSync(partial, file);
}

/**
 * The owner recorded in `file`, when it is a small file of this user (and of `uid`, when
 * given) that reads as a record; undefined otherwise.
 */
export function readOwnerFile(file: string, uid = process.getuid?.()): Owner | undefined {
  try {
    const record = lstatSync(file);
    if (!record.isFile() || record.uid !== uid || record.size > 1024) return undefined;
    return parseOwner(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}
