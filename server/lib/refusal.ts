/**
 * Thrown from deep inside a handler or service (a ledger that would go negative, a stale
 * record) to end the operation with `{code: 0, msg}`; any open transaction is rolled back.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}
