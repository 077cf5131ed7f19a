// The quoted form of a value, as the pattern `^(["'])(.*?[^\\])\1` finds it.
import { isLineTerminator } from './line-terminator.js';

export interface QuotedValue {
  /** The opening (and closing) quote character. */
  readonly quote: '"' | "'";
  /** The text between the quotes, as written. */
  readonly inner: string;
}

const apostrophe = 0x27;
const doubleQuote = 0x22;
const backslash = 0x5c;

/**
 * Matches `^(["'])(.*?[^\\])\1` against `text` without backtracking. The lazy `.*?` grows one
 * character at a time, so the closing quote is the first one at index `j + 1` (with j >= 1)
 * whose predecessor `text[j]` is not a backslash; `[^\\]` may itself be a line terminator,
 * but `.*?` cannot step over one, so the search stops at the first line terminator that is
 * not that last character.
 */
export function matchQuotedValue(text: string): QuotedValue | undefined {
  const open = text.charCodeAt(0);
  if (open !== apostrophe && open !== doubleQuote) return undefined;
  for (let j = 1; j + 1 < text.length; j++) {
    const unit = text.charCodeAt(j);
    if (unit !== backslash && text.charCodeAt(j + 1) === open) {
      return { quote: open === apostrophe ? "'" : '"', inner: text.slice(1, j + 1) };
    }
    if (isLineTerminator(unit)) return undefined;
  }
  return undefined;
}
