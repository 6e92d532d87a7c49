/**
 * Which node moves which match, when every node may: a match is moved only by
 * the node holding its lease, a PostgreSQL advisory lock taken on a
 * connection of its own. A node that dies loses its connection, and with it
 * every lease it held, at once; the other nodes look for matches nobody holds
 * every second and take them over from their stored positions.
 */
import pg from 'pg';

/** Every lease of this service shares the lock space's first key, apart from anything else on the server. */
const LOCK_SPACE = 0x62727820;
const CONNECT_MS = 5_000;

export class MatchLeases {
  private readonly held = new Set<string>();
  private lost = false;

  private constructor(
    private readonly client: pg.Client,
    onLost: () => void,
  ) {
    const lose = () => {
      if (this.lost) return;
      this.lost = true;
      this.held.clear();
      onLost();
    };
    client.on('error', lose);
    client.on('end', lose);
  }

  /** `onLost` runs when the connection, and so every lease held, is gone: the node must stop moving them. */
  static async connect(url: string, onLost: () => void): Promise<MatchLeases> {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_MS });
    client.on('error', () => undefined);
    await client.connect();
    return new MatchLeases(client, onLost);
  }

  get usable(): boolean {
    return !this.lost;
  }

  holds(key: string): boolean {
    return this.held.has(key);
  }

  /** Takes the match's lease unless another node holds it; answers whether this node holds it now. */
  async take(key: string): Promise<boolean> {
    if (this.held.has(key)) return true;
    if (this.lost) return false;
    const { rows } = await this.client.query<{ taken: boolean }>(
      'SELECT pg_try_advisory_lock($1, hashtext($2)) AS taken',
      [LOCK_SPACE, key],
    );
    if (rows[0]?.taken) this.held.add(key);
    return this.held.has(key);
  }

  /** Gives every lease up at once, for another node to take. */
  async close(): Promise<void> {
    this.lost = true;
    this.held.clear();
    await this.client.end().catch(() => undefined);
  }
}
