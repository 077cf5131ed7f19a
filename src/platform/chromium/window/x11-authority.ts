/**
 * The cookie that an X server asks of its clients, from the user's authority file
 * (XAUTHORITY, else ~/.Xauthority), as Xlib picks it: an entry of this machine (or of any)
 * for the display's number. A display without one (Xvfb, Xwayland started without -auth)
 * takes no cookie.
 */
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface XAuthority {
  readonly name: string;
  readonly data: Buffer;
}

interface Entry {
  readonly family: number;
  readonly address: string;
  readonly number: string;
  readonly name: string;
  readonly data: Buffer;
}

const familyLocal = 256;
const familyWild = 65535;

export function authorityFor(
  display: { readonly host: string; readonly number: number },
  env: NodeJS.ProcessEnv,
): XAuthority | undefined {
  const file = env['XAUTHORITY'] ?? join(env['HOME'] ?? homedir(), '.Xauthority');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  // Over TCP to this machine (an SSH session's forwarded display, `localhost:10`), the entry
  // is this machine's too, as Xlib takes it.
  const local = ['', 'unix', 'localhost'].includes(display.host);
  const machine = hostname();
  const entry = parseAuthority(bytes).find(
    (candidate) =>
      candidate.name === 'MIT-MAGIC-COOKIE-1' &&
      (candidate.number === '' || candidate.number === String(display.number)) &&
      (candidate.family === familyWild ||
        (local
          ? candidate.family === familyLocal && candidate.address === machine
          : candidate.address === display.host)),
  );
  return entry === undefined ? undefined : { name: entry.name, data: entry.data };
}

/** The entries of an authority file; a damaged end is left out. */
export function parseAuthority(bytes: Buffer): Entry[] {
  const entries: Entry[] = [];
  let offset = 0;
  const field = (): Buffer | undefined => {
    if (offset + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(offset);
    if (offset + 2 + length > bytes.length) return undefined;
    const value = bytes.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= bytes.length) {
    const family = bytes.readUInt16BE(offset);
    offset += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    if (address === undefined || number === undefined || name === undefined || data === undefined)
      break;
    entries.push({
      family,
      address: address.toString('latin1'),
      number: number.toString('latin1'),
      name: name.toString('latin1'),
      data: Buffer.from(data),
    });
  }
  return entries;
}
