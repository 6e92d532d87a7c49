/**
 * One match being scored on this device: every tap changes the kept match
 * first, then its command joins the outbox, which is sent one command at a
 * time, in order, and retried with a growing pause until the service takes
 * it. One device holds the pen: this one asks the service, without pause,
 * whether the match has moved on, and so hears at once when another device
 * takes over; a ball the service then refuses is listed, with its number in
 * the book, to be entered again.
 */
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import type {
  CricsheetDelivery,
  CricsheetInnings,
  CricsheetMatchReplacement,
  CricsheetOutcome,
  CricsheetWicket,
} from '../../../../contract/cricsheet';
import type { InningsBody, Pen, ScoringAnswer } from '../../../../contract/scoring';
import { type BallTapped, deliveryOf } from '../scoring/ball';
import { type Crease, creaseAfter, creaseOf, EMPTY_CREASE, isReady } from '../scoring/crease';
import { ballLabel } from '../scoring/figures';
import {
  ballNumbers,
  ballsPerOver,
  type BallProblem,
  betweenBallsProblem,
  deliveryProblem,
  endsAfter,
  inningsEnd,
  inningsPerSide,
  legalBallsOf,
  overComplete,
  overOfNext,
  recordProblems,
  withDelivery,
} from '../../../../contract/laws';
import { type BallLabel, type Command, type KeptCommand, newKey } from './commands';
import { deviceId, scorerName } from './device';
import { deliveryCount, type KeptMatch, keptFromLive, readKept, writeKept } from './kept-match';
import { Refused, ScorerApi, Unanswered } from './scorer-api';

/** Pauses between attempts while the service cannot be reached: quick at first, then every ten seconds. */
export const RETRY_PAUSES_MS = [1_000, 2_000, 4_000, 7_000, 10_000];

export type Connection = 'sent' | 'sending' | 'waiting' | 'held';

/** Between two questions about changes that came back with none. */
const UNCHANGED_PAUSE_MS = 2_000;

/** Where a ball of the match stands: its innings and its place in it. */
export interface BallPlace {
  innings: number;
  ball: number;
}

function labelOf(innings: CricsheetInnings, place: number, delivery: CricsheetDelivery): BallLabel {
  return {
    number: ballNumbers(innings)[place],
    what: `${delivery.bowler} to ${delivery.batter}, ${ballLabel(delivery) || '0'}`,
  };
}

/** The innings with ball `place` taken out and `edit` done to its over. */
function replaced(
  innings: CricsheetInnings,
  place: number,
  delivery: CricsheetDelivery,
  over?: number,
): CricsheetInnings {
  let seen = 0;
  const balls: Array<{ delivery: CricsheetDelivery; over: number }> = [];
  for (const one of innings.overs ?? []) {
    for (const each of one.deliveries) {
      balls.push(seen === place ? { delivery, over: over ?? one.over } : { delivery: each, over: one.over });
      seen++;
    }
  }
  const overs: NonNullable<CricsheetInnings['overs']> = [];
  for (const ball of balls) {
    const last = overs.at(-1);
    if (last?.over === ball.over) last.deliveries.push(ball.delivery);
    else overs.push({ over: ball.over, deliveries: [ball.delivery] });
  }
  return { ...innings, overs };
}

@Injectable({ providedIn: 'root' })
export class ScoringSession {
  private readonly api = inject(ScorerApi);
  private readonly kept = signal<KeptMatch | null>(null);
  private readonly connectionState = signal<Connection>('sent');
  private readonly noticeText = signal<string | null>(null);
  private readonly tokenRefused = signal(false);
  private readonly penHeld = signal<Pen | null>(null);
  private pumping = false;
  private failures = 0;
  private wake: (() => void) | null = null;
  /** The command whose request is out: it may reach the service whatever happens to its answer. */
  private inFlightKey: string | null = null;
  /** Ends the question "has the match changed?" held open at the service. */
  private watching: AbortController | null = null;

  readonly match = this.kept.asReadonly();
  readonly connection = this.connectionState.asReadonly();
  /** Something the scorer must read: another device took over, or the service refused a command. */
  readonly notice = this.noticeText.asReadonly();
  readonly needsToken = this.tokenRefused.asReadonly();
  /** Who holds the pen, as last heard from the service; null before any device took it. */
  readonly pen = this.penHeld.asReadonly();
  /** This device scores: it holds the pen, or nobody does yet. */
  readonly holding = computed(() => {
    const pen = this.penHeld();
    return pen === null || pen.device === deviceId();
  });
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
      this.stopWatching();
    });
  }

  /** Opens a match: what the device kept while it still has balls to send, else what the service holds. */
  async open(id: string): Promise<void> {
    const kept = readKept(id);
    this.noticeText.set(null);
    this.kept.set(kept);
    if (kept && kept.outbox.length > 0) {
      this.pump();
      this.watch(id);
      return;
    }
    try {
      const live = await this.api.live(id);
      this.store(keptFromLive(id, live, kept));
      this.penHeld.set(live.pen);
      // A match nobody scores yet is this device's: the first to open it holds the pen.
      if (live.pen === null && !live.ended) await this.takeOver().catch(() => undefined);
    } catch (error) {
      if (!kept) throw error;
    }
    this.watch(id);
  }

  /** Leaves the match on screen; its kept balls go on being sent behind the list. */
  close(): void {
    this.noticeText.set(null);
    this.stopWatching();
  }

  /** Starts sending again after the scorer gave a token the service takes. */
  resume(): void {
    this.tokenRefused.set(false);
    this.pump();
  }

  dismissNotice(): void {
    this.noticeText.set(null);
  }

  /** The balls the service did not record are entered again, or let go: the list is cleared. */
  dismissRefused(): void {
    const match = this.kept();
    if (match) this.store({ ...match, refused: [] });
  }

  /**
   * "Take over": this device holds the pen from now; the device that held it
   * hears so at once. The match is taken as the service holds it.
   */
  async takeOver(): Promise<void> {
    const match = this.kept();
    if (!match) return;
    const { pen } = await this.api.takePen(match.id, scorerName());
    this.penHeld.set(pen);
    if (match.outbox.length === 0) this.store(keptFromLive(match.id, await this.api.live(match.id), match));
    this.noticeText.set(null);
    this.pump();
  }

  /**
   * The next innings, with `team` batting. In a match of two innings a side,
   * an innings the Laws have not ended is declared first; in any other it
   * simply ends (rain, a shortened match).
   */
  startInnings(
    team: string,
    superOver: boolean,
    target?: InningsBody['target'],
    penaltyRuns?: InningsBody['penalty_runs'],
  ): void {
    this.change((match) => {
      const index = match.innings.length;
      const given = {
        ...(superOver ? { super_over: true } : {}),
        ...(target ? { target } : {}),
        ...(penaltyRuns?.pre ? { penalty_runs: { pre: penaltyRuns.pre } } : {}),
      };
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
        nextOver: null,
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

  /** The over the next ball is bowled in: where the umpires called it, else by the count. */
  nextOver(match: KeptMatch): number {
    const innings = match.innings.at(-1);
    return match.nextOver ?? (innings ? overOfNext(innings, ballsPerOver(match.info)) : 0);
  }

  /**
   * The umpires called "over" before its balls were up by the count: the
   * batters change ends, and the next ball, by a new bowler, opens the next over.
   */
  endOver(): void {
    this.change((match) => {
      const innings = match.innings.at(-1);
      const last = innings?.overs?.at(-1);
      const delivery = last?.deliveries.at(-1);
      if (!last || !delivery || legalBallsOf(last) === 0) return match;
      return { ...match, nextOver: last.over + 1, crease: creaseAfter(delivery, true) };
    });
  }

  /** The umpires let the over run on past its balls by the count: the same bowler bowls one more in it. */
  runOn(): void {
    this.change((match) => {
      const last = match.innings.at(-1)?.overs?.at(-1);
      const delivery = last?.deliveries.at(-1);
      if (!last || !delivery) return match;
      return { ...match, nextOver: last.over, crease: { ...endsAfter(delivery, false), bowler: delivery.bowler } };
    });
  }

  /** Another bowler finishes the over (the bowler was injured or suspended): written on their first ball. */
  changeBowler(bowler: string, reason: string): void {
    this.change((match) => {
      const out = match.crease.bowler ?? undefined;
      return {
        ...match,
        crease: { ...match.crease, bowler },
        roleReplacement: { in: bowler, ...(out ? { out } : {}), reason, role: 'bowler' },
      };
    });
  }

  /** A player replaced for the rest of the match (a concussion substitute): written on the next ball. */
  replacePlayer(replacement: CricsheetMatchReplacement): void {
    this.change((match) => {
      const swap = (name: string | null) => (name === replacement.out ? replacement.in : name);
      const { striker, nonStriker, bowler } = match.crease;
      return {
        ...match,
        crease: { striker: swap(striker), nonStriker: swap(nonStriker), bowler: swap(bowler) },
        matchReplacements: [...(match.matchReplacements ?? []), replacement],
        info: this.withPlayer(match, replacement.team, replacement.in),
      };
    });
  }

  private withPlayer(match: KeptMatch, team: string, name: string): KeptMatch['info'] {
    const sheets = (match.info['players'] as Record<string, string[]> | undefined) ?? {};
    const sheet = sheets[team] ?? [];
    return sheet.includes(name) ? match.info : { ...match.info, players: { ...sheets, [team]: [...sheet, name] } };
  }

  /** Records a ball, unless the Laws say it cannot be bowled now: then it says why and keeps nothing. */
  score(ball: BallTapped): void {
    this.change((match) => {
      const { crease } = match;
      const index = match.innings.length - 1;
      if (!isReady(crease) || index < 0) return match;
      const replacements = {
        ...(match.roleReplacement ? { role: [match.roleReplacement] } : {}),
        ...(match.matchReplacements?.length ? { match: match.matchReplacements } : {}),
      };
      const delivery = {
        ...deliveryOf(crease, ball),
        ...(Object.keys(replacements).length ? { replacements } : {}),
      };
      const over = this.nextOver(match);
      const problem = deliveryProblem(match.info, match.innings, index, delivery, over);
      if (problem) {
        this.noticeText.set(`This ball was not recorded: ${problem}.`);
        return match;
      }
      const perOver = ballsPerOver(match.info);
      const innings = withDelivery(match.innings[index], delivery, perOver, over);
      const body = { seq: deliveryCount(match.innings), key: newKey(), delivery, over };
      const label = labelOf(innings, innings.overs!.flatMap((one) => one.deliveries).length - 1, delivery);
      return {
        ...match,
        innings: [...match.innings.slice(0, -1), innings],
        crease: creaseAfter(delivery, overComplete(innings.overs!.at(-1), perOver)),
        nextOver: null,
        roleReplacement: null,
        matchReplacements: [],
        outbox: [...match.outbox, { kind: 'delivery', key: body.key, body, label }],
      };
    });
  }

  /** Why a batter cannot leave between balls now, or null. */
  leavingProblem(wicket: CricsheetWicket): string | null {
    const match = this.kept();
    if (!match) return 'no match is open';
    return betweenBallsProblem(match.info, match.innings, match.innings.length - 1, wicket);
  }

  /** A batter retires (or is timed out) between balls: written on the ball just bowled, taking no ball. */
  leave(wicket: CricsheetWicket): void {
    this.change((match) => {
      const index = match.innings.length - 1;
      if (this.leavingProblem(wicket)) return match;
      const innings = match.innings[index];
      const overs = innings.overs!.slice();
      const last = overs.at(-1)!;
      const delivery = last.deliveries.at(-1)!;
      const written = { ...delivery, wickets: [...(delivery.wickets ?? []), wicket] };
      overs[overs.length - 1] = { ...last, deliveries: [...last.deliveries.slice(0, -1), written] };
      const { crease } = match;
      const gone = (name: string | null) => (name === wicket.player_out ? null : name);
      const after = deliveryCount(match.innings) - 1;
      return {
        ...match,
        innings: [...match.innings.slice(0, -1), { ...innings, overs }],
        crease: { ...crease, striker: gone(crease.striker), nonStriker: gone(crease.nonStriker) },
        outbox: [
          ...match.outbox,
          { kind: 'retirement', key: newKey(), body: { after, player_out: wicket.player_out, kind: wicket.kind } },
        ],
      };
    });
  }

  /** Penalty runs awarded outside a ball to the side of innings `index`: before it began, or after it ended. */
  awardPenalty(index: number, when: 'pre' | 'post', runs: number): void {
    this.change((match) => {
      const innings = match.innings[index];
      if (!innings || runs <= 0) return match;
      const penalties = { ...innings.penalty_runs, [when]: (innings.penalty_runs?.[when] ?? 0) + runs };
      const all = match.innings.slice();
      all[index] = { ...innings, penalty_runs: penalties };
      return {
        ...match,
        innings: all,
        outbox: [...match.outbox, { kind: 'penalty', key: newKey(), innings: index, body: penalties }],
      };
    });
  }

  /** The balls after `place` that would no longer add up with the ball changed so; none when it may be changed. */
  correctionProblems(place: BallPlace, delivery: CricsheetDelivery, over?: number): BallProblem[] {
    const match = this.kept();
    if (!match) return [];
    const innings = match.innings.slice();
    innings[place.innings] = replaced(innings[place.innings], place.ball, delivery, over);
    return recordProblems(match.info, innings, place.innings);
  }

  /** Changes a ball already scored, once every later ball still adds up with it. Answers whether it did. */
  correct(place: BallPlace, delivery: CricsheetDelivery, over?: number): boolean {
    if (this.correctionProblems(place, delivery, over).length > 0) return false;
    this.change((match) => {
      const innings = match.innings.slice();
      innings[place.innings] = replaced(innings[place.innings], place.ball, delivery, over);
      const seq = deliveryCount(match.innings.slice(0, place.innings)) + place.ball;
      const latest = place.innings === match.innings.length - 1 && place.ball === deliveryCount([innings.at(-1)!]) - 1;
      const label = labelOf(innings[place.innings], place.ball, delivery);
      return {
        ...match,
        innings,
        // The latest ball changed: who is in next follows it.
        crease: latest ? creaseOf(innings.at(-1), ballsPerOver(match.info)) : match.crease,
        outbox: [
          ...match.outbox,
          {
            kind: 'correction',
            key: newKey(),
            seq,
            body: { key: newKey(), delivery, ...(over === undefined ? {} : { over }) },
            label,
          },
        ],
      };
    });
    return true;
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
        nextOver: null,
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
    const live = await this.api.live(match.id);
    this.store(keptFromLive(match.id, live, { ...match, innings: [], outbox: [] }));
    this.penHeld.set(live.pen);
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
    if (error.code === 409 && (error.pen || error.nextSeq !== null)) {
      if (error.pen) this.penHeld.set(error.pen);
      await this.refusedBecauseScored(id, error.pen);
      return true;
    }
    this.noticeText.set(`The service refused a change: ${error.message}`);
    return false;
  }

  /**
   * Another device scored first (it holds the pen, or scored the ball this
   * device numbered): what this device kept unsent is not recorded. Its balls
   * are listed with their numbers to be entered again, and the match is taken
   * as the service holds it.
   */
  private async refusedBecauseScored(id: string, pen: Pen | null): Promise<void> {
    const match = this.kept();
    const lost = (match?.outbox ?? []).flatMap((command) =>
      command.kind === 'delivery' && command.label ? [command.label] : [],
    );
    await this.takeServiceMatch(id);
    const now = this.kept();
    if (now) this.store({ ...now, refused: [...(match?.refused ?? []), ...lost] });
    const who = pen ? `${pen.name || 'Another device'} holds the pen` : 'Another device has scored this match';
    this.noticeText.set(
      `${who}. The console now shows the match as the service holds it` +
        (lost.length
          ? `; ${lost.length === 1 ? '1 ball' : `${lost.length} balls`} of this device ${lost.length === 1 ? 'was' : 'were'} not recorded.`
          : '.'),
    );
  }

  /** GET …/live until it answers; a 409 can come while the connection is still poor. */
  private async takeServiceMatch(id: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const live = await this.api.live(id);
        this.store(keptFromLive(id, live, null));
        this.penHeld.set(live.pen);
        return;
      } catch (error) {
        if (!(error instanceof Unanswered)) throw error;
        await this.pause(RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]);
      }
    }
  }

  /**
   * Asks the service, one question at a time, whether the match has moved on:
   * the answer comes when it has. A device without the pen then shows the
   * match as it now stands; one whose pen was taken hears so at once.
   */
  private watch(id: string): void {
    this.stopWatching();
    const watching = new AbortController();
    this.watching = watching;
    void (async () => {
      let revision: number | undefined;
      let misses = 0;
      while (!watching.signal.aborted) {
        try {
          const answer = await this.api.pen(id, revision, watching.signal);
          misses = 0;
          if (watching.signal.aborted) return;
          const held = this.holding();
          this.penHeld.set(answer.pen);
          const moved = revision !== undefined && answer.revision !== revision;
          const asked = revision;
          revision = answer.revision;
          if (held && !this.holding()) this.penTaken(answer.pen!);
          else if (moved && !this.holding()) await this.followService(id);
          // Nothing changed, yet the answer came: a proxy that does not hold a request open. Ask again at a walk.
          if (asked !== undefined && !moved) await this.pause(UNCHANGED_PAUSE_MS, false);
        } catch (error) {
          if (watching.signal.aborted || error instanceof Refused) return;
          await this.pause(RETRY_PAUSES_MS[Math.min(misses++, RETRY_PAUSES_MS.length - 1)], false);
        }
      }
    })();
  }

  private stopWatching(): void {
    this.watching?.abort();
    this.watching = null;
  }

  /** Another device took over: this one stops sending, and lists what it could not send. */
  private penTaken(pen: Pen): void {
    const since = new Date(pen.since).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    this.noticeText.set(`${pen.name || 'Another device'} took over scoring at ${since}.`);
    const match = this.kept();
    if (match && match.outbox.length > 0) void this.refusedBecauseScored(match.id, pen);
    else if (match) void this.followService(match.id);
  }

  /** A device that does not hold the pen shows the match as the scoring device has it. */
  private async followService(id: string): Promise<void> {
    const match = this.kept();
    if (!match || match.id !== id || match.outbox.length > 0) return;
    this.store(keptFromLive(id, await this.api.live(id), match));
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
      case 'correction':
        return this.api.correct(id, command.seq, command.body);
      case 'retirement':
        return this.api.retire(id, command.body);
      case 'penalty':
        return this.api.penaltyRuns(id, command.innings, command.body);
      case 'end': {
        if (command.tried && (await this.api.live(id)).ended) return null;
        return this.api.end(id, command.body);
      }
    }
  }

  /** A pause the outbox's wake-up (a network back, the console seen again) ends early, unless `wakes` is false. */
  private pause(ms: number, wakes = true): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      if (!wakes) return;
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }
}
