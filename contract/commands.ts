/**
 * Every command that moves a match (a replay's upload, start, pause and step,
 * every live-scoring command) carries an id: the client's `Idempotency-Key`
 * header, else one made where the request lands. The same id sent again is
 * answered as the first time and carried out once.
 */

/** 504 on a command: it was passed on and may have been carried out, and this is how to find out. */
export interface UnsettledAnswer {
  status: false;
  message: string;
  /** The command's id: ask GET /admin/matches/ID/commands/COMMAND, or send the command again under it. */
  command: string;
}

/** GET /admin/matches/ID/commands/COMMAND: a command carried out, or one under way (or cut short where its node died). */
export interface CommandStateAnswer {
  status: true;
  command: string;
  state: 'done' | 'under way';
  /** What it answered, when that is known: its status code and its answer as sent. */
  answer?: { code: number; body: unknown };
}
