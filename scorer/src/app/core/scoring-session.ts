/**
 * One match being scored on this device: every tap changes the kept match
 * first, then its command joins the outbox, which is sent one command at a
 * time, in order, and retried with a growing pause until the service takes
 * it. A ball the service holds under another key means another device scored
 * the match: the console says so and takes the service's match instead.
 */
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import type { CricsheetInnings, CricsheetOutcome } from '../../../../contract/cricsheet';
import type { InningsBody, ScoringAnswer } from '../../../../contract/scoring';
import { type BallTapped, deliveryOf } from '../scoring/ball';
import { type Crease, creaseAfter, EMPTY_CREASE, isReady } from '../scoring/crease';
import {
  ballsPerOver,
  deliveryProblem,
  inningsEnd,
  inningsPerSide,
  isLegal,
  progressOf,
  withDelivery,
} from '../../../../contract/laws';
import { type Command, type KeptCommand, newKey } from './commands';
import { deliveryCount, type KeptMatch, keptFromLive, readKept, writeKept } from './kept-match';
import { Refused, ScorerApi, Unanswered } from './scorer-api';

/** Pauses between attempts while the service cannot be reached: quick at first, then every ten seconds. */
export const RETRY_PAUSES_MS = [1_000, 2_000, 4_000, 7_000, 10_000];

export type Connection = 'sent' | 'sending' | 'waiting' | 'held';

@Injectable({ providedIn: 'root' })
export class ScoringSession {
  private readonly api = inject(ScorerApi);
  private readonly kept = signal<KeptMatch | null>(null);
  private readonly connectionState = signal<Connection>('sent');
  private readonly noticeText = signal<string | null>(null);
  private readonly tokenRefused = signal(false);
  private pumping = false;
  private failures = 0;
  private wake: (() => void) | null = null;
  /** The command whose request is out: it may reach the service whatever happens to its answer. */
  private inFlightKey: string | null = null;

  readonly match = this.kept.asReadonly();
  readonly connection = this.connectionState.asReadonly();
  /** Something the scorer must read: another device scored, or the service refused a command. */
  readonly notice = this.noticeText.asReadonly();
  readonly needsToken = this.tokenRefused.asReadonly();
  readonly waitingBalls = computed(
    () => this.kept()?.outbox.filter((command) => command.kind === 'delivery').length ?? 0,
  );
  readonly waitingCommands = computed(() => this.kept()?.outbox.length ?? 0);

  /** A phone that finds its network again, or a scorer who looks at the console again, does not wait out a pause. */
  constructor() {
    const retryNow = () => this.wake?.();
    const retryWhenSeen = () => document.visibilityState === 'visible' && retryNow();
    addEventListener('online', retryNow);
    document.addEventListener('visibilitychange', retryWhenSeen);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('online', retryNow);
      document.removeEventListener('visibilitychange', retryWhenSeen);
    });
  }

  /** Opens a match: what the device kept while it still has balls to send, else what the service holds. */
  async open(id: string): Promise<void> {
    const kept = readKept(id);
    this.noticeText.set(null);
    this.kept.set(kept);
    if (kept && kept.outbox.length > 0) {
      this.pump();
      return;
    }
    try {
      this.store(keptFromLive(id, await this.api.live(id), kept));
    } catch (error) {
      if (!kept) throw error;
    }
  }

  /** Leaves the match on screen; its kept balls go on being sent behind the list. */
  close(): void {
    this.noticeText.set(null);
  }

  /** Starts sending again after the scorer gave a token the service takes. */
  resume(): void {
    this.tokenRefused.set(false);
    this.pump();
  }

  dismissNotice(): void {
    this.noticeText.set(null);
  }

  /**
   * The next innings, with `team` batting. In a match of two innings a side,
   * an innings the Laws have not ended is declared first; in any other it
   * simply ends (rain, a shortened match).
   */
  startInnings(team: string, superOver: boolean, target?: InningsBody['target']): void {
    this.change((match) => {
      const index = match.innings.length;
      const given = { ...(superOver ? { super_over: true } : {}), ...(target ? { target } : {}) };
      const innings: CricsheetInnings = { team, overs: [], ...given };
      const body = { team, innings: index, ...given };
      const declares =
        index > 0 && inningsPerSide(match.info) === 2 && inningsEnd(match.info, match.innings, index - 1) === null;
      const declared: Command[] = declares ? [{ kind: 'declare', key: newKey(), body: { innings: index - 1 } }] : [];
      const before = declares
        ? [...match.innings.slice(0, -1), { ...match.innings[index - 1], declared: true }]
        : match.innings;
      return {
        ...match,
        innings: [...before, innings],
        crease: EMPTY_CREASE,
        outbox: [...match.outbox, ...declared, { kind: 'innings', key: newKey(), body }],
      };
    });
  }

  setCrease(change: Partial<Crease>): void {
    this.change((match) => ({ ...match, crease: { ...match.crease, ...change } }));
  }

  swapStrike(): void {
    this.change((match) => ({
      ...match,
      crease: { ...match.crease, striker: match.crease.nonStriker, nonStriker: match.crease.striker },
    }));
  }

  /** Records a ball, unless the Laws say it cannot be bowled now: then it says why and keeps nothing. */
  score(ball: BallTapped): void {
    this.change((match) => {
      const { crease } = match;
      const index = match.innings.length - 1;
      if (!isReady(crease) || index < 0) return match;
      const delivery = deliveryOf(crease, ball);
      const problem = deliveryProblem(match.info, match.innings, index, delivery);
      if (problem) {
        this.noticeText.set(`This ball was not recorded: ${problem}.`);
        return match;
      }
      const perOver = ballsPerOver(match.info);
      const innings = withDelivery(match.innings[index], delivery, perOver);
      const body = { seq: deliveryCount(match.innings), key: newKey(), delivery };
      return {
        ...match,
        innings: [...match.innings.slice(0, -1), innings],
        crease: creaseAfter(delivery, isLegal(delivery) && progressOf(innings, perOver).ballsInOver === 0),
        outbox: [...match.outbox, { kind: 'delivery', key: body.key, body }],
      };
    });
  }

  /** Takes back the innings' last ball: from the outbox while it is unsent, else by asking the service. */
  undo(): void {
    this.change((match) => {
      const innings = match.innings.at(-1);
      const last = innings?.overs?.at(-1);
      const delivery = last?.deliveries.at(-1);
      if (!innings || !last || !delivery) return match;
      const seq = deliveryCount(match.innings) - 1;
      const queued = match.outbox.at(-1);
      // A ball sent once may be held by the service already, its answer lost: only the service can take it back.
      const unsent = queued?.kind === 'delivery' && queued.body.seq === seq && !queued.tried && !this.inFlight(queued);
      const remaining = last.deliveries.slice(0, -1);
      const overs = remaining.length
        ? [...innings.overs!.slice(0, -1), { ...last, deliveries: remaining }]
        : innings.overs!.slice(0, -1);
      return {
        ...match,
        innings: [...match.innings.slice(0, -1), { ...innings, overs }],
        crease: { striker: delivery.batter, nonStriker: delivery.non_striker ?? null, bowler: delivery.bowler },
        outbox: unsent ? match.outbox.slice(0, -1) : [...match.outbox, { kind: 'undo', key: newKey(), seq }],
      };
    });
  }

  /** Ends the match; without an outcome the service works the result out from the score. */
  end(outcome?: CricsheetOutcome): void {
    this.change((match) => ({
      ...match,
      ended: true,
      outbox: [...match.outbox, { kind: 'end', key: newKey(), body: outcome ? { outcome } : {} }],
    }));
  }

  /** The match as the service holds it, dropping whatever this device has not sent. */
  async reload(): Promise<void> {
    const match = this.kept();
    if (!match) return;
    this.store(keptFromLive(match.id, await this.api.live(match.id), null));
    this.noticeText.set(null);
  }

  private inFlight(command: Command): boolean {
    return this.inFlightKey === command.key;
  }

  private change(edit: (match: KeptMatch) => KeptMatch): void {
    const match = this.kept();
    if (!match) return;
    this.store(edit(match));
    this.pump();
  }

  private store(match: KeptMatch): void {
    writeKept(match);
    this.kept.set(match);
  }

  /** Drops the command at the head of the outbox, once the service has it. */
  private taken(command: Command, answer: ScoringAnswer | null): void {
    const match = this.kept();
    if (!match || match.outbox[0]?.key !== command.key) return;
    this.store({
      ...match,
      outbox: match.outbox.slice(1),
      ...(answer?.result ? { result: answer.result, ended: true } : {}),
    });
  }

  private markTried(command: Command): void {
    const match = this.kept();
    if (!match || match.outbox[0]?.key !== command.key) return;
    this.store({ ...match, outbox: [{ ...match.outbox[0], tried: true }, ...match.outbox.slice(1)] });
  }

  private async pump(): Promise<void> {
    if (this.pumping || this.tokenRefused()) return;
    this.pumping = true;
    try {
      for (let command = this.kept()?.outbox[0]; command; command = this.kept()?.outbox[0]) {
        this.connectionState.set(this.failures > 0 ? 'waiting' : 'sending');
        const id = this.kept()!.id;
        try {
          this.inFlightKey = command.key;
          this.taken(command, await this.send(id, command));
          this.failures = 0;
        } catch (error) {
          const goOn = await this.failed(id, command, error).catch((failure: unknown) => {
            this.connectionState.set('held');
            this.noticeText.set(
              `The match could not be reloaded: ${failure instanceof Error ? failure.message : failure}`,
            );
            return false;
          });
          if (!goOn) return;
        } finally {
          this.inFlightKey = null;
        }
      }
      this.connectionState.set('sent');
    } finally {
      this.pumping = false;
    }
  }

  /** True when the outbox should go on: after a pause for a lost answer, or once the match was reloaded. */
  private async failed(id: string, command: Command, error: unknown): Promise<boolean> {
    if (error instanceof Unanswered) {
      this.markTried(command);
      this.connectionState.set('waiting');
      await this.pause(RETRY_PAUSES_MS[Math.min(this.failures++, RETRY_PAUSES_MS.length - 1)]);
      return true;
    }
    if (!(error instanceof Refused)) throw error;
    this.connectionState.set('held');
    if (error.code === 401 || error.code === 403) {
      this.tokenRefused.set(true);
      this.noticeText.set('The service no longer takes this scorer token. Enter a new one to send the kept balls.');
      return false;
    }
    if (error.code === 409) {
      const lost = this.kept()?.outbox.filter((each) => each.kind === 'delivery').length ?? 0;
      await this.takeServiceMatch(id);
      this.noticeText.set(
        `Another device has scored this match. The console now shows the match as the service holds it` +
          (lost
            ? `; ${lost === 1 ? '1 ball' : `${lost} balls`} of this device ${lost === 1 ? 'was' : 'were'} not recorded.`
            : '.'),
      );
      return true;
    }
    this.noticeText.set(`The service refused a change: ${error.message}`);
    return false;
  }

  /** GET …/live until it answers; a 409 can come while the connection is still poor. */
  private async takeServiceMatch(id: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.store(keptFromLive(id, await this.api.live(id), null));
        return;
      } catch (error) {
        if (!(error instanceof Unanswered)) throw error;
        await this.pause(RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]);
      }
    }
  }

  /** An end carries no ball number, so a retry first asks whether the lost attempt was taken. */
  private async send(id: string, command: KeptCommand): Promise<ScoringAnswer | null> {
    switch (command.kind) {
      case 'innings':
        return this.api.startInnings(id, command.body);
      case 'declare':
        return this.api.declare(id, command.body);
      case 'delivery':
        return this.api.deliver(id, command.body);
      case 'undo':
        return this.api.undo(id, command.seq);
      case 'end': {
        if (command.tried && (await this.api.live(id)).ended) return null;
        return this.api.end(id, command.body);
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }
}
