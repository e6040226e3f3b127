import pg from 'pg';

// What lets a PostgreSQL instance keep the answers of its hottest reads (see keptRead): every
// commit that changes a table those reads look at notifies the channel below (migration 079), so
// each instance hears what the others wrote, and this process counts its own writes as they
// finish, so it never waits for its own notice.

export const CHANGES_CHANNEL = 'zelquin_changed';

/** How long after losing its connection a listener tries again. */
const RECONNECT_MS = 1_000;

let localWrites = 0;

/** Called as each statement that may have written finishes (a commit included). */
export function noteLocalWrite(): void {
  localWrites++;
}

/**
 * Listens for the notices of one database. `mark` moves with every notice and every local
 * write; it is undefined while the listener is not (yet, or no longer) listening, since notices
 * may be missed then, and nothing may be kept.
 */
export class ChangeListener {
  #client: pg.Client | null = null;
  #listening = false;
  #notices = 0;
  #closed = false;
  #starting: Promise<void> | null = null;
  /** Not tried again before this (ms since the epoch): requests must not each open a connection. */
  #retryAt = 0;

  constructor(private readonly connectionString: string) {}

  get mark(): number | undefined {
    if (!this.#listening) {
      this.#start();
      return undefined;
    }
    // Both only grow, so their sum moves whenever either does.
    return this.#notices + localWrites;
  }

  #start(): void {
    if (this.#starting || this.#closed || this.#client || Date.now() < this.#retryAt) return;
    const client = new pg.Client({ connectionString: this.connectionString });
    const lost = () => {
      if (this.#client !== client) return;
      this.#listening = false;
      this.#client = null;
      this.#notices++;
      client.end().catch(() => {});
      this.#retryAt = Date.now() + RECONNECT_MS;
      if (!this.#closed) setTimeout(() => this.#start(), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      this.#notices++;
    });
    this.#client = client;
    this.#starting = client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (this.#client === client) this.#listening = true;
      })
      .catch(lost)
      .finally(() => {
        this.#starting = null;
      });
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    const client = this.#client;
    this.#client = null;
    await this.#starting;
    await client?.end().catch(() => {});
  }
}
