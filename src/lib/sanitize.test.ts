// @vitest-environment jsdom
// The sanitiser needs a standards-conforming HTML parser to be tested for real.
import { expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

it.each([
  ['<p>好<img src="x" onerror="alert(1)"></p>', '<p>好<img src="x"></p>'],
  ['<script>alert(1)</script><b>b</b>', '<b>b</b>'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<iframe src="http://evil"></iframe>ok', 'ok'],
  [null, ''],
])('keeps the text and pictures of %s but nothing that runs', (html, safe) => {
  expect(sanitizeHtml(html)).toBe(safe);
});
