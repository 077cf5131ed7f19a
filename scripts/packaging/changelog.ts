/**
 * The package's changelog (packaging/changelog, in Debian's format): its latest entry must be
 * of the version being packaged, and its date is the date of the package's files.
 */
import { PackagingError } from './packaging-error.js';

export interface ChangelogEntry {
  readonly name: string;
  readonly version: string;
  readonly date: Date;
}

/** The latest (first) entry of the changelog `file`, whose text is `text`. */
export function latestEntry(text: string, file: string): ChangelogEntry {
  const lines = text.split('\n');
  const head = /^(\S+) \(([^()\s]+)\) [^;]+; urgency=[a-z]+$/.exec(lines[0] ?? '');
  if (head?.[1] === undefined || head[2] === undefined) {
    throw new PackagingError(
      `The first line of ${file} is not the head of an entry, such as "site-viewer (0.1.0) unstable; urgency=medium": ${JSON.stringify(lines[0] ?? '')}`,
    );
  }
  // The entry ends at its trailer: " -- NAME <EMAIL>", two spaces, then its date.
  const trailer = lines.find((line) => line.startsWith(' -- '));
  const dateText = /^ -- .+ <[^<>]+> {2}(.+)$/.exec(trailer ?? '')?.[1];
  const date = new Date(dateText ?? Number.NaN);
  if (dateText === undefined || Number.isNaN(date.getTime())) {
    throw new PackagingError(
      `The latest entry of ${file} has no trailer " -- NAME <EMAIL>  DATE" with a date such as "Sun, 03 Jan 2027 14:00:00 +0000" (date -R gives one)`,
    );
  }
  return { name: head[1], version: head[2], date };
}

/** The entry is of this package and version. */
export function checkEntry(entry: ChangelogEntry, name: string, version: string, file: string) {
  if (entry.name !== name || entry.version !== version) {
    throw new PackagingError(
      `The latest entry of ${file} is of ${entry.name} ${entry.version}, but the package is ${name} ${version} (package.json): add an entry for ${version} at the top of ${file}`,
    );
  }
}
