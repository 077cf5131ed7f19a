/** A manual page as man shows it, for the tests of what it says. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { requireProgram } from '../chromium/desktop-display.js';

/**
 * The page as man shows it, and what man and groff warned of; with `styled`, bold text is
 * marked as `<b>…</b>` and underlined (italic) text as `<i>…</i>`.
 */
export function shownManualPage(
  page: string,
  { styled = false } = {},
): { text: string; warnings: string } {
  requireProgram('man');
  const run = spawnSync('man', ['--warnings', '-l', '-'], {
    input: page,
    encoding: 'utf8',
    env: {
      ...process.env,
      LANG: 'C.UTF-8',
      MANWIDTH: '100',
      MANPAGER: 'cat',
      PAGER: 'cat',
      // Bold and underlined letters as a terminal's overstrikes: X, backspace, X; _, backspace, X.
      ...(styled ? { MAN_KEEP_FORMATTING: '1' } : {}),
    },
  });
  assert.equal(run.status, 0, run.stderr);
  /* eslint-disable no-control-regex -- the overstrikes are made with backspaces */
  const text = run.stdout
    .replace(/(?:_\x08[^\x08])+/g, (letters) => `<i>${letters.replace(/_\x08/g, '')}</i>`)
    .replace(/(?:([^\x08])\x08\1)+/g, (letters) => `<b>${letters.replace(/.\x08/g, '')}</b>`);
  /* eslint-enable no-control-regex */
  return { text, warnings: run.stderr };
}

/** Text with its spaces and line breaks made single spaces, as a page fills its lines. */
export const words = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The lines of `--help` that a manual page says too: all but the usage and the titles. */
export function helpBody(help: string): string[] {
  const [, ...lines] = help.split('\n');
  return lines.filter((line) => line.trim() !== '' && !/^\S[^:]*:$/.test(line));
}
