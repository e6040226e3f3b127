// Test-only: every user's store against its ledger.
import type { TestServer } from '../../test-support';

/** Users whose held red packets, balance or points differ from the sum or the last row of their ledger. */
export function unbalancedBooks(s: TestServer) {
  return s
    .rows<{ id: number; kind: string; held: number; ledger: number; last: number }>(
      `SELECT u.id, k.kind,
              CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents ELSE u.integral_cents END AS held,
              COALESCE((SELECT SUM(amount_cents) FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger,
              COALESCE((SELECT balance_after_cents FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind ORDER BY id DESC LIMIT 1), 0) AS last
         FROM users u CROSS JOIN (SELECT 'hongbao' AS kind UNION ALL SELECT 'balance' UNION ALL SELECT 'integral') k`,
    )
    .then((books) =>
      books.filter((b) => Number(b.held) !== Number(b.ledger) || Number(b.held) !== Number(b.last)),
    );
}
