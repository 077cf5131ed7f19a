/** A text for the console, cut short when it is too long to read there. */

/** The most characters of a text that a line shows. */
export const longestShownText = 200;

/** `text` itself, or its first characters and how long it is in all. */
export function shortened(text: string, longest = longestShownText): string {
  if (text.length <= longest) return text;
  let end = longest;
  // Never half a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length} characters in all)`;
}
