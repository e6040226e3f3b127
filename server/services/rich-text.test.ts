/*
 * Checks `cleanRichText` against a table of inputs and the exact markup expected back.
 */
import { expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

const OWN = 'http://127.0.0.1:8080';

// Each row holds a name for the test title, the input and the result. The link row keeps its
// element and loses only the address.
it.each([
  ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ['an event handler', '<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a frame and a form', '<iframe src="https://x.example.com"></iframe><form><input></form>b', 'b'],
  ['inline style and data attributes', '<p style="color:red" data-x="1">c</p>', '<p>c</p>'],
  [
    'a picture of this server, made server-relative',
    `<img src="${OWN}/files/b.png">`,
    '<img src="/files/b.png">',
  ],
  [
    'a picture of another site, kept as it is',
    '<img src="https://cdn.example.com/c.png">',
    '<img src="https://cdn.example.com/c.png">',
  ],
  ['blank text', '   ', ''],
])('cleans %s', (_name, html, clean) => {
  // `OWN` is the sole origin passed, so only its pictures become relative.
  expect(cleanRichText(html, [OWN])).toBe(clean);
});
