import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decideNavigation } from '../../src/browser/decide-navigation.js';

const cases = [
  { url: 'https://example.com/', verdict: 'navigate' },
  { url: 'http://example.com/', verdict: 'prevent' },
  { url: '', verdict: 'prevent' },
  // The rule is a plain substring test over the whole text, oddities included.
  { url: 'http://example.com/?next=https', verdict: 'navigate' },
  { url: 'mailto:a@example.com?body=see%20https://example.com', verdict: 'navigate' },
  { url: 'ftp://example.com/httpserver/', verdict: 'navigate' },
  { url: 'HTTPS://EXAMPLE.COM/', verdict: 'prevent' },
  { url: 'HTTPS://example.com/?via=https', verdict: 'navigate' },
  { url: 'tel:+15551234', verdict: 'prevent' },
  { url: 'about:blank', verdict: 'prevent' },
  // Script, local files, content and page-made documents never pass, "https" or not.
  { url: 'javascript:fetch("https://example.com")', verdict: 'prevent' },
  { url: 'JavaScript:alert("https")', verdict: 'prevent' },
  { url: 'file:///home/user/https.txt', verdict: 'prevent' },
  { url: 'content://media/external/https', verdict: 'prevent' },
  { url: 'data:text/html,<a href="https://example.com">', verdict: 'prevent' },
  // The scheme as a browser reads it: outer controls and spaces dropped, tabs and breaks removed.
  { url: ' \u0000\u001fjavascript:alert("https")', verdict: 'prevent' },
  { url: 'javascript:alert("https")\u0001 \n', verdict: 'prevent' },
  { url: 'java\tscr\nip\rt:alert("https")', verdict: 'prevent' },
  { url: 'DaTa:text/html,https', verdict: 'prevent' },
  // Only the scheme counts, and only a whole one.
  { url: 'https://example.com/javascript:alert(1)', verdict: 'navigate' },
  { url: 'javascripts://example.com/https', verdict: 'navigate' },
  { url: 'java script:https', verdict: 'navigate' },
  { url: '\u00a0javascript:https', verdict: 'navigate' },
] as const;

for (const c of cases) {
  test(`decideNavigation(${JSON.stringify(c.url)}) is ${c.verdict}`, async () => {
    assert.equal(await decideNavigation({ url: c.url }), c.verdict);
  });
}

test('long runs of spaces and controls in an address are read in one pass', async () => {
  // Each of these took seconds with a pattern anchored at the text's end.
  const run = ' '.repeat(200_000);
  const long = [
    { url: `data:,a${run}b https`, verdict: 'prevent' },
    { url: `${run}javascript:https`, verdict: 'prevent' },
    { url: `https://example.com/?q=a${run}b`, verdict: 'navigate' },
    { url: `java\t${'\n'.repeat(200_000)}script:https`, verdict: 'prevent' },
  ] as const;
  for (const c of long) assert.equal(await decideNavigation({ url: c.url }), c.verdict);
});
