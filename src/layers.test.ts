// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * One instance serves all the cases, which lint under the project's own ESLint configuration.
 */
const eslint = new ESLint();

async function refused(file: string, from: string, kind: '' | 'type ' = ''): Promise<boolean> {
  // Lints a two-line source as though it stood at `file`. The path selects which configuration
  // applies, so the file itself need not exist.
  const [result] = await eslint.lintText(
    `import ${kind}{ a } from '${from}';\nexport const b: a | null = null;\n`,
    {
      filePath: file,
    },
  );
  // Matching the end of the rule id accepts the core rule and a plugin's prefixed version alike.
  // Other messages do not count as a refusal, and a message without a rule id is read as empty
  // text.
  return (result?.messages ?? []).some((m) => /no-restricted-imports$/.test(m.ruleId ?? ''));
}

describe('lint holds the layers', () => {
  // Each row gives the importing file, the import path and whether it is refused. Aliased and
  // relative spellings both appear, since a rule matching only one would let the other through.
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
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });

  it('a page may take the type of the page below it that it writes into, and nothing else', async () => {
    // The same file and path are tried twice, so only the `type` keyword can account for the
    // different outcome.
    expect(await refused('src/pages/shop/lista.ts', '@/pages/shop/shop_before', 'type ')).toBe(false);
    expect(await refused('src/pages/shop/lista.ts', '@/pages/shop/shop_before')).toBe(true);
  });
});
