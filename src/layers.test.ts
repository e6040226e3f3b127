// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Built without options, so it uses the configuration that ESLint finds for the project. A change
 * to that configuration is what turns the cases below red or green.
 */
const eslint = new ESLint();

/**
 * Lints a tiny module as if it stood at `file`, and tells whether its one import is refused. The
 * path only selects the rules that apply, so nothing needs to exist there. `kind` is put in front
 * of the braces, so 'type ' needs its trailing space.
 */
async function refused(file: string, from: string, kind: '' | 'type ' = ''): Promise<boolean> {
  // `a` is used as a type in an exported constant, so the import is not left unused and suits both
  // the plain and the type-only form.
  const [result] = await eslint.lintText(
    `import ${kind}{ a } from '${from}';\nexport const b: a | null = null;\n`,
    {
      filePath: file,
    },
  );
  return (result?.messages ?? []).some((m) => /no-restricted-imports$/.test(m.ruleId ?? ''));
}

describe('lint holds the layers', () => {
  // Each row holds the importing file, the import text and whether it is refused. The rule judges
  // the import as written, so the "@/" and the relative spelling of one target need a row each.
  // The false rows keep a pattern from growing so wide that it blocks allowed neighbours.
  it.each([
    ['src/lib/money-text.ts', '@/app/session', true],
    ['src/lib/money-text.ts', '@/kit/kit', true],
    ['src/lib/money-text.ts', '@/net/http', true],
    ['src/lib/money-text.ts', '@/pages/car/car', true],
    ['src/lib/money-text.ts', './coerce', false],
    ['src/lib/money-text.ts', '@contract/money', false],
    ['src/kit/web/thing.ts', '@/app/registry', true],
    ['src/kit/web/thing.ts', '../../pages/index/index', true],
    ['src/kit/web/thing.ts', '../kit', false],
    ['src/net/thing.ts', '@/app/session', true],
    ['src/components/Thing.ts', '@/pages/shop/common', true],
    ['src/components/Thing.ts', '@/lib/coerce', false],
    ['src/pages/car/car.ts', '@/pages/shop/common', true],
    ['src/pages/car/car.ts', '../shop/common', true],
    ['src/pages/user/order/order.ts', './orderStatus', false],
    ['src/pages/car/car.ts', '@/app/guards', false],
    ['server/services/orders.ts', '../ops/orders', true],
    ['server/services/orders.ts', '../sandbox/outbox', true],
    ['server/services/orders.ts', '../lib/clock', false],
    ['server/db/index.ts', '../services/ledger', true],
    ['server/db/fixed-query.ts', '../keep', true],
    ['server/db/fixed-query.ts', './tx', false],
    // Handlers get the sandbox through their dependencies.
    ['server/ops/orders.ts', '../sandbox/pay', true],
    ['server/ops/orders.ts', '../sandbox', true],
    ['server/ops/orders.ts', '../deps', false],
    // A kept answer is turned on only in server/keep, where it declares what it reads.
    ['server/ops/catalogue.ts', '../keep/hot-cache', true],
    ['server/ops/catalogue.ts', '../keep', false],
    ['server/services/sessions.ts', '../keep/kept-read', true],
    ['server/services/sessions.ts', '../keep', false],
    ['server/app.ts', './keep/hot-cache', true],
    ['server/app.ts', './keep', false],
    ['server/keep/index.ts', './hot-cache', false],
    ['server/lib/base-url.ts', '../settings', true],
    ['server/lib/base-url.ts', '../../contract/money', true],
    ['server/lib/time.ts', './clock', false],
    ['contract/records/orders.ts', '../../server/db/schema', true],
    ['contract/money.ts', '../src/lib/coerce', true],
    ['contract/money.ts', '@/lib/coerce', true],
    ['contract/records/orders.ts', '../money', false],
    // One direction between the app shell and the shared view pieces.
    ['src/app/guards.ts', '@/components/book', true],
    ['src/app/guards.ts', '../components/book', true],
    ['src/components/book.ts', '@/app/session', false],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    // `kind` is left out, so the table tries value imports only; type-only ones have their own
    // test below.
    expect(await refused(file, from)).toBe(expected);
  });

  // A type import vanishes at build time and can be exempted separately in the lint options, so
  // the value cases above do not cover it.
  it('a page takes nothing of another page, not even a type', async () => {
    expect(await refused('src/pages/user/address/address.ts', '@/pages/shop/shop_before', 'type ')).toBe(
      true,
    );
    // From src/pages/user/address, "../../" leads to src/pages, so this is the same shop page by
    // its relative path.
    expect(await refused('src/pages/user/address/address.ts', '../../shop/shop_before', 'type ')).toBe(true);
    // The counter-case: a type from the shared library stays allowed, so the ban is on other pages
    // and not on type imports as such.
    expect(await refused('src/pages/user/address/address.ts', '@/lib/order-choices', 'type ')).toBe(false);
  });
});

describe('lint keeps page sizes in the contract', () => {
  // Counts only this rule's messages, so a snippet may break other rules unnoticed. A count
  // instead of a yes or no also catches one literal being reported twice by overlapping selectors.
  const problems = async (file: string, text: string) =>
    ((await eslint.lintText(text, { filePath: file }))[0]?.messages ?? []).filter(
      (m) => m.ruleId === 'no-restricted-syntax',
    ).length;

  // A literal number is refused both as a named constant and as a pager's `pageSize`. The same
  // property passes once its value is an imported name, and the literal itself passes in the
  // contract file.
  it.each([
    ['src/pages/user/news/news.ts', 'export const NEWS_PAGE_SIZE = 10;\n', 1],
    ['src/pages/user/news/news.ts', 'export const pager = { pageSize: 10 };\n', 1],
    ['server/services/support.ts', 'export const NEWS_PAGE_SIZE = 10;\n', 1],
    [
      'src/pages/user/news/news.ts',
      "import { NEWS_PAGE_SIZE } from '@contract/page-sizes';\nexport const pager = { pageSize: NEWS_PAGE_SIZE };\n",
      0,
    ],
    ['contract/page-sizes.ts', 'export const NEWS_PAGE_SIZE = 10;\n', 0],
  ])('%s: %s refused %i time(s)', async (file, text, count) => {
    expect(await problems(file, text)).toBe(count);
  });
});

describe('lint draws money through the money module', () => {
  // Money formatting is reported under the same rule id as the page sizes. ESLint replaces a
  // rule's options when a later configuration block sets them again, it does not merge them, so a
  // change for one ban can switch off the other; run both groups.
  const problems = async (file: string, text: string) =>
    ((await eslint.lintText(text, { filePath: file }))[0]?.messages ?? []).filter(
      (m) => m.ruleId === 'no-restricted-syntax',
    ).length;

  // What counts is the digit argument together with the folder: toFixed(2) is refused under src,
  // toFixed(6) passes there, and toFixed(2) passes in the server file.
  it.each([
    ['src/app/session.ts', 'export const shown = (v: number) => v.toFixed(2);\n', 1],
    ['src/pages/user/vip.ts', 'export const shown = (v: string) => Number(v).toFixed(2);\n', 1],
    // Coordinates and other figures keep their own precision.
    ['src/kit/web/place.ts', 'export const shown = (v: number) => v.toFixed(6);\n', 0],
    [
      'src/app/session.ts',
      "import { twoDecimals } from '@contract/money';\nexport const shown = twoDecimals;\n",
      0,
    ],
    // The server's distances are not money.
    ['server/services/shops.ts', 'export const km = (v: number) => v.toFixed(2);\n', 0],
  ])('%s: %s refused %i time(s)', async (file, text, count) => {
    expect(await problems(file, text)).toBe(count);
  });
});

describe('lint holds the pages to the one reply rule and the one busy rule', () => {
  // Returns the ids of the project's own "house/" rules, not a count, so each row shows which rule
  // spoke. Messages with a null rule id are dropped.
  const problems = async (file: string, body: string) =>
    ((await eslint.lintText(body, { filePath: file }))[0]?.messages ?? [])
      .filter((m) => m.ruleId?.startsWith('house/'))
      .map((m) => m.ruleId);

  // The shared first step of the bodies: it sets `r` for the reply rule and supplies the `await`
  // that the busy rule looks for.
  const reply = 'const r = await api.send();';
  // Each row is a function body and the rule ids it must raise. In the busy rows a flag is checked
  // and set by hand around an await; reading `flight.busy` and calling `flight.hold()`, the shape
  // that singleFlight returns, raises nothing.
  it.each([
    // The refusal toast written out by hand, in its usual spellings.
    [
      `${reply}\nif (isFailure(r)) return;\nif (r.code !== 1) return kit.ui.toast(r.msg);`,
      ['house/one-reply-rule'],
    ],
    [
      `${reply}\nif (r.code === 1) done();\nelse if (!isFailure(r)) ctx.kit.ui.toast(r.msg);`,
      ['house/one-reply-rule'],
    ],
    [`${reply}\nif (isFailure(r)) return;\nif (r.code !== 1) toast(r.msg);`, ['house/one-reply-rule']],
    // A page that sends a refused token to the login page itself.
    [`${reply}\nif (!accepted(kit, r)) { if (r.code === 401) nav.navTo(LOGIN); }`, ['house/one-reply-rule']],
    // Through the rule, also when the server's word is shown on success too.
    [`${reply}\nif (accepted(kit, r)) done();`, []],
    [`${reply}\nif (accepted(kit, r)) kit.ui.toast(r.msg);`, []],
    [`${reply}\nif (acceptedOrSignIn(ctx, r)) done();`, []],
    // A busy flag of its own, raised after its check, across an await.
    [
      `if (page.sending) return;\npage.sending = true;\n${reply}\npage.sending = false;`,
      ['house/one-busy-rule'],
    ],
    [`if (page.num === 0 || leaving) return;\n${reply}\nleaving = true;`, ['house/one-busy-rule']],
    [`if (flight.busy) return;\n${reply}\nflight.hold();`, []],
  ])('%s', async (body, expected) => {
    // The async wrapper makes `await` and `return` legal in the bodies. Names it does not declare,
    // such as `accepted` or `LOGIN`, do no harm because only "house/" messages are compared.
    const text = `export async function act(api, kit, ctx, nav, page, flight, toast, leaving) {\n${body}\n}\n`;
    expect(await problems('src/pages/shop/thing.ts', text)).toEqual(expected);
    // Components are held to the same two rules as pages, with identical results for each body.
    expect(await problems('src/components/thing.ts', text)).toEqual(expected);
    // The rules are the pages' own: the app shell holds the one copy.
    expect(await problems('src/app/thing.ts', text)).toEqual([]);
  });

  it('a once-only latch in plain code is no busy flag', async () => {
    // `done` is checked and set with no await between or after, so the shape resembles a busy flag
    // but no second call can slip in during a wait. Without this case the busy rule could start to
    // refuse every check-then-set.
    const text =
      'export function once(run) {\nlet done = false;\nreturn () => {\nif (done) return;\ndone = true;\nrun();\n};\n}\n';
    expect(await problems('src/pages/index/thing.ts', text)).toEqual([]);
  });
});
