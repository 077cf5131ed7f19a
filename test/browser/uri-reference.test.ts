/*
 * Checks parseUriReference from two sides. A table gives inputs with either the five components
 * and text form expected, or the error's message and position. A property test then feeds in
 * generated text and demands that it either fails with UriFormatError or yields a text form that
 * parses back to the same components. The table fixes exact results, while the property covers
 * combinations nobody listed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { parseUriReference, UriFormatError } from '../../src/browser/uri-reference.js';

/**
 * `undefined` means that a component is absent, an empty string that its delimiter is there with
 * nothing after it: `?#` has an empty query and fragment, `example.com` has neither. The scheme is
 * the exception, being an empty string when absent.
 */
type Parts = [
  scheme: string,
  authority: string | undefined,
  path: string,
  query: string | undefined,
  fragment: string | undefined,
];

/**
 * `text` is given where the text form differs from the input because characters were encoded.
 * `offset` is the zero-based position of the fault in the input; for an IP literal it is that of
 * the opening bracket, wherever inside the literal the fault lies.
 */
type Case =
  { input: string; parts: Parts; text?: string } | { input: string; error: RegExp; offset: number };

const u = undefined;

const cases: Case[] = [
  // What the start address and re-issued navigations look like.
  { input: 'https://example.com/a/b?c=d#e', parts: ['https', 'example.com', '/a/b', 'c=d', 'e'] },
  { input: 'example.com', parts: ['', u, 'example.com', u, u] },
  { input: 'localhost:8080', parts: ['localhost', u, '8080', u, u] },
  { input: '', parts: ['', u, '', u, u] },
  {
    input: 'mailto:a@b.example?body=https://x',
    parts: ['mailto', u, 'a@b.example', 'body=https://x', u],
  },
  { input: 'HTTPS://Example.COM:443/', parts: ['HTTPS', 'Example.COM:443', '/', u, u] },
  { input: 'file:///etc/hosts', parts: ['file', '', '/etc/hosts', u, u] },
  { input: 'x-app+v1.2:', parts: ['x-app+v1.2', u, '', u, u] },
  { input: '//cdn.example/x', parts: ['', 'cdn.example', '/x', u, u] },
  { input: './a:b', parts: ['', u, './a:b', u, u] },
  { input: 'a/b:c?d:e', parts: ['', u, 'a/b:c', 'd:e', u] },
  { input: '?#', parts: ['', u, '', '', ''] },
  { input: 'http://h:/', parts: ['http', 'h:', '/', u, u] },
  // Hosts: user info, IP literals in their forms.
  { input: 'http://u:p@[::1]:8080/', parts: ['http', 'u:p@[::1]:8080', '/', u, u] },
  {
    input: 'http://[2001:DB8:0:0:8:800:200C:417A]',
    parts: ['http', '[2001:DB8:0:0:8:800:200C:417A]', '', u, u],
  },
  { input: 'http://[1:2:3:4:5:6:7::]', parts: ['http', '[1:2:3:4:5:6:7::]', '', u, u] },
  { input: 'http://[::ffff:192.0.2.255]', parts: ['http', '[::ffff:192.0.2.255]', '', u, u] },
  { input: 'http://[1:2:3:4:5:6:0.0.0.0]', parts: ['http', '[1:2:3:4:5:6:0.0.0.0]', '', u, u] },
  { input: 'http://[::]', parts: ['http', '[::]', '', u, u] },
  { input: 'http://[v1F.fe80::a+en1]', parts: ['http', '[v1F.fe80::a+en1]', '', u, u] },
  { input: 'http://999.1.1.1/', parts: ['http', '999.1.1.1', '/', u, u] },
  // Left-out characters are encoded; valid escapes and brackets outside the host stay as written.
  {
    input: 'https://x/a b"<>\\^`{|}',
    parts: ['https', 'x', '/a%20b%22%3C%3E%5C%5E%60%7B%7C%7D', u, u],
    text: 'https://x/a%20b%22%3C%3E%5C%5E%60%7B%7C%7D',
  },
  {
    input: 'https://bü cher.example/straße?q=日本#😀',
    parts: [
      'https',
      'b%C3%BC%20cher.example',
      '/stra%C3%9Fe',
      'q=%E6%97%A5%E6%9C%AC',
      '%F0%9F%98%80',
    ],
    text: 'https://b%C3%BC%20cher.example/stra%C3%9Fe?q=%E6%97%A5%E6%9C%AC#%F0%9F%98%80',
  },
  {
    input: 'https://j%C3%BC r@x',
    parts: ['https', 'j%C3%BC%20r@x', '', u, u],
    text: 'https://j%C3%BC%20r@x',
  },
  { input: 'https://x/%7e%2F?%41', parts: ['https', 'x', '/%7e%2F', '%41', u] },
  { input: 'https://x/p[1]?a[]=1#/r#s[2]', parts: ['https', 'x', '/p[1]', 'a[]=1', '/r#s[2]'] },
  // Structural errors.
  { input: 'ht tp://x', error: /bad character " " in scheme/, offset: 2 },
  { input: 'h_t:x', error: /bad character "_" in scheme/, offset: 1 },
  { input: '1abc:x', error: /scheme does not begin with a letter/, offset: 0 },
  { input: ':x', error: /colon in the first segment/, offset: 0 },
  { input: 'http://x:8o/', error: /bad character "o" in port/, offset: 10 },
  { input: 'http://x:80:90', error: /bad character ":" in port/, offset: 11 },
  { input: 'http://[::1/', error: /malformed IP literal "\[::1"/, offset: 7 },
  { input: 'http://[]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[1:2:3:4:5:6:7]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[1:2:3:4:5:6:7:8::]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[1::2::3]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[:1::]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[12345::]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[::1.2.3.256]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[::01.2.3.4]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[1.2.3.4::]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[fe80::1%25eth0]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[v1.]', error: /malformed IP literal/, offset: 7 },
  { input: 'http://[::1]x/', error: /bad character "x" after the IP literal/, offset: 12 },
  { input: 'http://a@b@c/', error: /bad character "@" in host/, offset: 10 },
  { input: 'http://a[b]/', error: /bad character "\[" in host/, offset: 8 },
  { input: 'http://[x]@h/', error: /bad character "\[" in user info/, offset: 7 },
  { input: 'https://x/%zz', error: /"%" not followed by two hex digits/, offset: 10 },
  { input: 'https://x/?q=%4', error: /"%" not followed by two hex digits/, offset: 13 },
  { input: 'https://x%4:80', error: /"%" not followed by two hex digits/, offset: 9 },
  { input: 'https://x/a\tb', error: /control character U\+0009/, offset: 11 },
  { input: 'https://x\n', error: /control character U\+000A/, offset: 9 },
  { input: '\u007f', error: /control character U\+007F/, offset: 0 },
  { input: 'https://x/\ud83d', error: /unpaired surrogate U\+D83D/, offset: 10 },
  { input: 'https://x/\ude00a', error: /unpaired surrogate U\+DE00/, offset: 10 },
];

for (const c of cases) {
  // Quoting the input as JSON keeps tabs, line breaks and lone surrogates readable in the test's
  // name.
  test(`reads ${JSON.stringify(c.input)}`, () => {
    if ('error' in c) {
      assert.throws(
        () => parseUriReference(c.input),
        (error: unknown) => {
          // This also narrows `error` from unknown, which the property reads below need in order
          // to compile.
          assert.ok(error instanceof UriFormatError);
          assert.equal(error.name, 'UriFormatError');
          assert.equal(error.input, c.input);
          assert.equal(error.offset, c.offset);
          assert.match(error.message, c.error);
          assert.ok(
            error.message.startsWith(`Invalid URI reference ${JSON.stringify(c.input)}: `),
            error.message,
          );
          assert.ok(error.message.includes(`at position ${c.offset}`), error.message);
          // assert.throws accepts a validation function's verdict only if it returns true.
          return true;
        },
      );
    } else {
      const ref = parseUriReference(c.input);
      const [scheme, authority, path, query, fragment] = c.parts;
      // Strict deepEqual compares prototypes too, so the reference is spread into a plain object
      // first. The comparison also fails if the reference has an own enumerable property beyond
      // these five.
      assert.deepEqual({ ...ref }, { scheme, authority, path, query, fragment });
      assert.equal(ref.toString(), c.text ?? c.input);
    }
  });
}

test('any text either reads as a reference whose text form is plain RFC 3986 or fails with UriFormatError', () => {
  // Texts made of delimiters and awkward characters reach every branch; binary strings add
  // control characters and lone surrogates.
  const alphabet = Array.from(':/?#[]@%.aF1 ü😀\t|v');
  // Array.from splits the alphabet by code point, so the emoji is drawn whole and not as two
  // surrogates.
  const text = fc.oneof(
    fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
  );
  // A percent sign matches only together with two hex digits, so a bare one in the text form
  // fails. Square brackets are allowed anywhere, as they stay unencoded outside the host.
  const rfc3986 = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;
  fc.assert(
    fc.property(text, (input) => {
      // Declared outside the try so that only this first parse may be refused. A UriFormatError
      // from reading the text form back is not caught, and fails the property.
      let ref;
      try {
        ref = parseUriReference(input);
      } catch (error) {
        // Returning without an assertion counts as a pass for this input; any other error is
        // rethrown so that fast-check reports and shrinks it.
        if (error instanceof UriFormatError) return;
        throw error;
      }
      const form = ref.toString();
      assert.match(form, rfc3986);
      // The text form reads back to the same components: encoding is done once and the split
      // does not move.
      const again = parseUriReference(form);
      assert.deepEqual({ ...again }, { ...ref });
      // The text form must be a fixed point: encoding `%20` a second time would give `%2520` and
      // fail here.
      assert.equal(again.toString(), form);
    }),
    { numRuns: 3000 },
  );
});
