import pg from 'pg';

// What lets a PostgreSQL instance keep the answers of its hottest reads (see keptRead): every
// commit that changes a table those reads look at notifies the channel below (migration 079), so
// each instance hears what the others wrote, and this process counts its own writes as they
// finish, so it never waits for its own notice.

export const CHANGES_CHANNEL = 'zelquin_changed';

/** The listener's name among the database's connections (pg_stat_activity.application_name). */
export const LISTENER_APPLICATION = 'zelquin-listener';

/** How long after losing its connection a listener tries again. */
const RECONNECT_MS = 1_000;

/** How long the listener may go unanswered before it keeps nothing (DATABASE_HEARTBEAT_MS's default). */
export const HEARTBEAT_MS = 2_000;

/** After this many heartbeats' time without an answer the connection is given up and made anew. */
const SILENT_BEATS_BEFORE_RECONNECT = 5;

let localWrites = 0;

/** Called as each statement that may have written finishes (a commit included). */
export function noteLocalWrite(): void {
  localWrites++;
}

/**
 * Listens for the notices of one database. `mark` moves with every notice and every local
 * write; it is undefined while the listener is not (yet, or no longer) listening, since notices
 * may be missed then, and nothing may be kept.
 *
 * A connection can also go silent without closing: a firewall that drops an idle flow, a
 * database host that hangs. Notices are then lost with no error to say so. So the listener asks
 * for a round trip of its own twice per `heartbeatMs`; once no answer came for `heartbeatMs`, it
 * counts as not listening until one comes (which moves the mark, since notices may have been
 * missed meanwhile), and after SILENT_BEATS_BEFORE_RECONNECT times that long it drops the
 * connection and opens another. TCP keepalive lets the system notice a peer that is gone.
 */
export class ChangeListener {
  #client: pg.Client | null = null;
  #listening = false;
  /** Set once no answer came for heartbeatMs; cleared by the next answer. */
  #silent = false;
  #notices = 0;
  #closed = false;
  #starting: Promise<void> | null = null;
  /** Not tried again before this (ms since the epoch): requests must not each open a connection. */
  #retryAt = 0;
  #beat: NodeJS.Timeout | undefined;
  #deadline: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {}

  get mark(): number | undefined {
    if (!this.#listening) {
      this.#start();
      return undefined;
    }
    if (this.#silent) return undefined;
    // Both only grow, so their sum moves whenever either does.
    return this.#notices + localWrites;
  }

  /** Whether notices are heard now (no connection is started for asking). */
  get listening(): boolean {
    return this.#listening && !this.#silent;
  }

  #start(): void {
    if (this.#starting || this.#closed || this.#client || Date.now() < this.#retryAt) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: LISTENER_APPLICATION,
      keepAlive: true,
      keepAliveInitialDelayMillis: this.heartbeatMs,
    });
    const lost = () => {
      if (this.#client !== client) return;
      this.#stopBeating();
      this.#listening = false;
      this.#client = null;
      this.#notices++;
      // With a round trip still unanswered this ends the socket at once rather than waiting.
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
        if (this.#client !== client) return;
        this.#listening = true;
        this.#silent = false;
        this.#beatOn(client, lost);
      })
      .catch(lost)
      .finally(() => {
        this.#starting = null;
      });
  }

  /** The round trips that tell a silent connection from a quiet one. */
  #beatOn(client: pg.Client, lost: () => void): void {
    const deadline = setTimeout(() => {
      this.#silent = true;
    }, this.heartbeatMs).unref();
    let askedAt: number | undefined;
    const heard = () => {
      askedAt = undefined;
      if (this.#client !== client) return;
      if (this.#silent) {
        this.#silent = false;
        this.#notices++;
      }
      deadline.refresh();
    };
    this.#deadline = deadline;
    this.#beat = setInterval(
      () => {
        if (askedAt === undefined) {
          askedAt = Date.now();
          client.query('SELECT 1').then(heard, lost);
        } else if (Date.now() - askedAt >= SILENT_BEATS_BEFORE_RECONNECT * this.heartbeatMs) {
          lost();
        }
      },
      Math.max(1, Math.floor(this.heartbeatMs / 2)),
    ).unref();
  }

  #stopBeating(): void {
    clearInterval(this.#beat);
    clearTimeout(this.#deadline);
    this.#beat = this.#deadline = undefined;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    this.#stopBeating();
    const client = this.#client;
    this.#client = null;
    await this.#starting;
    await client?.end().catch(() => {});
  }
}
