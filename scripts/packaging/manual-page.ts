/**
 * The manual page site-viewer(1), made of the text that `--help` prints (see
 * src/host/host-options.ts), so that the two say the same.
 */
import type { HelpText } from '../../src/host/host-options.js';

export interface ManualPageOptions {
  readonly version: string;
  /** The date of the page, as YYYY-MM-DD. */
  readonly date: string;
}

export function manualPage(text: HelpText, { version, date }: ManualPageOptions): string {
  const name = usageName(text.usage);
  const forms = text.usage
    .slice(`usage: ${name} `.length)
    .split(' | ')
    .map((form) => `${bold(name)} ${marked(form)}`);
  return [
    `.TH ${escape(name.toUpperCase())} 1 ${date} ${quoted(`${name} ${version}`)} "User Commands"`,
    // Paths and options are not to be broken over lines, nor spaces stretched between words.
    '.nh',
    '.ad l',
    '.SH NAME',
    `${escape(name)} \\- ${escape(text.summary)}`,
    '.SH SYNOPSIS',
    forms.join('\n.br\n'),
    '.SH DESCRIPTION',
    `${bold(name)} shows ${escape(text.summary)}.`,
    ...text.description.map(line),
    '.SH OPTIONS',
    ...text.options.flatMap((option) => ['.TP', marked(option.name), ...option.lines.map(line)]),
    ...text.sections.flatMap((section) => [
      `.SH ${quoted(section.manualSection)}`,
      ...section.lines.map(line),
    ]),
    '.SH EXAMPLES',
    ...text.examples.flatMap((example) => ['.TP', bold(example.command), line(example.meaning)]),
    '',
  ].join('\n');
}

/** The command's name, as the usage line gives it. */
function usageName(usage: string): string {
  const match = /^usage: (\S+) /.exec(usage);
  if (match?.[1] === undefined)
    throw new Error(`The usage "${usage}" does not start with "usage: NAME "`);
  return match[1];
}

/** Text as roff shows it: backslashes and dashes as they are, no line read as a request. */
function escape(text: string): string {
  return text.replace(/\\/g, '\\e').replace(/-/g, '\\-');
}

/** A line of text, which roff would take for a request if it began with `.` or `'`. */
function line(text: string): string {
  const escaped = escape(text);
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

function bold(text: string): string {
  return `\\fB${escape(text)}\\fR`;
}

/** Options in bold and the names of their values (DIR, W,H) in italics. */
function marked(text: string): string {
  return text
    .split(/(--[a-z-]+|\b[A-Z]+(?:,[A-Z]+)*\b)/)
    .map((part, index) => {
      if (index % 2 === 0) return line(part);
      return part.startsWith('--') ? bold(part) : `\\fI${escape(part)}\\fR`;
    })
    .join('');
}

function quoted(text: string): string {
  return `"${escape(text).replace(/"/g, '\\(dq')}"`;
}
