/*
 * Shows a match held by the scoring session and turns the scorer's taps into commands to it. The
 * session owns the match, while the page keeps only passing choices in signals: armed extras, the
 * open panel and half-filled forms. Everything displayed is computed from the two, and step
 * decides what has to be settled before another ball. An action reads its choices, hands them to
 * the session and only then clears them, because clearing first would send empty values. The
 * session must have a match before the page is rendered.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { CricsheetDelivery, CricsheetInfo } from '../../../../contract/cricsheet';
import {
  ballNumbers,
  ballsPerOver,
  barredBowler,
  BETWEEN_BALLS,
  deliveriesOf,
  dismissedBatters,
  inningsPerSide,
  legalBallsOf,
  overComplete,
  revisedTarget,
} from '../../../../contract/laws';
import { keepScorerName, scorerName } from '../core/device';
import { type BallPlace, ScoringSession } from '../core/scoring-session';
import { type Option, optionsOf, OptionChoiceComponent } from '../ui/option-choice.component';
import { type ExtraKind, goesWith, kindOf, PENALTY_RUNS, runsApply, waysOut } from './ball';
import { BallEditorComponent } from './ball-editor.component';
import { isReady } from './crease';
import { ballLabel, batterFigures, bowlerFigures, inningsOverText, scoreOf, thisOver } from './figures';
import { EXTRAS, RUNS, runsName } from './pad';
import { PlayerChoiceComponent } from './player-choice.component';
import { type WicketBall, WicketFormComponent } from './wicket-form.component';

interface RunKey {
  runs: number;
  /** What a screen reader says: "0 runs", "1 run", "Wide and 2 runs". */
  name: string;
  /**
   * True when the armed extras rule these runs out. The key is disabled rather than removed, so
   * the others keep their places.
   */
  disabled: boolean;
}

/** The methods a scorer may name for a result decided on a revised target, as Cricsheet writes them. */
const METHODS = [
  { value: 'D/L', label: 'DLS' },
  { value: 'VJD', label: 'VJD' },
];

/** Why a bowler hands over an over: Cricsheet's words for them. */
const HANDOVER_REASONS = [
  { value: 'injury', label: 'Injured' },
  { value: 'excluded', label: 'Suspended' },
];

/**
 * The value goes to the session with the replacement and the label is for display. The first entry
 * is the reason chosen at the start, so the order matters.
 */
const MATCH_REPLACEMENT_REASONS = [
  { value: 'concussion_substitute', label: 'Concussion substitute' },
  { value: 'covid_replacement', label: 'Illness replacement' },
  { value: 'impact_player', label: 'Impact player' },
];

/** A panel the scorer opens between balls; one at a time, in place of the pad. */
type Panel = 'wicket' | 'leave' | 'bowler' | 'replace' | 'penalty' | 'book' | 'end' | null;

/**
 * Gives an empty list when the match has no sheet or the team is not on it, and
 * PlayerChoiceComponent answers an empty list with a field to type the name in.
 */
function sheetOf(info: CricsheetInfo, team: string): string[] {
  const players = info['players'] as Record<string, string[]> | undefined;
  return players?.[team] ?? [];
}

/** The scoring screen: where the match stands, who is in, and the pad that records each ball. */
@Component({
  selector: 'scorer-scoring',
  imports: [IonButton, OptionChoiceComponent, PlayerChoiceComponent, WicketFormComponent, BallEditorComponent],
  templateUrl: './scoring.page.html',
  styleUrl: './scoring.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScoringPage {
  protected readonly session = inject(ScoringSession);
  /**
   * Kinds in the order they were tapped, meant for the next ball only. Templates get the read-only
   * view, so changes go through arm and disarm.
   */
  private readonly armedExtras = signal<ExtraKind[]>([]);
  private readonly armedPenalty = signal(false);
  private readonly openPanel = signal<Panel>(null);
  /**
   * Set when the scorer asks for another innings although the Laws have not ended this one. It
   * makes step give 'innings' until an innings starts, the match ends or the scorer cancels.
   */
  private readonly nextInnings = signal(false);
  protected readonly inningsChosen = this.nextInnings.asReadonly();
  protected readonly extras = EXTRAS;
  protected readonly armed = this.armedExtras.asReadonly();
  protected readonly penaltyArmed = this.armedPenalty.asReadonly();
  protected readonly panel = this.openPanel.asReadonly();
  protected readonly handoverReasons = HANDOVER_REASONS;
  protected readonly replacementReasons = MATCH_REPLACEMENT_REASONS;
  protected readonly leavingKinds = optionsOf(BETWEEN_BALLS);

  /**
   * The three choices fill only the empty places of the crease; a name already in the crease takes
   * precedence over them.
   */
  protected readonly chosenStriker = signal('');
  protected readonly chosenNonStriker = signal('');
  protected readonly chosenBowler = signal('');
  protected readonly battingTeam = signal('');
  protected readonly superOver = signal(false);
  /** "", a result ("no result", "abandoned", "draw"), or "won:" and the winner. */
  protected readonly endResult = signal('');
  protected readonly endMethod = signal('');
  /**
   * Kept as text because they come from form fields. An empty one becomes 0 in startInnings and so
   * means no revised target.
   */
  protected readonly targetRuns = signal('');
  protected readonly targetOvers = signal('');
  /**
   * Penalty runs the next innings starts with. awardPenalty adds to them, and startInnings sends
   * and clears them.
   */
  protected readonly penaltyBefore = signal('');
  protected readonly yourName = signal(scorerName());

  protected readonly leavingKind = signal(BETWEEN_BALLS[0]);
  protected readonly leavingBatter = signal('');
  protected readonly newBowler = signal('');
  protected readonly handoverReason = signal(HANDOVER_REASONS[0].value);
  protected readonly replacedTeam = signal('');
  protected readonly replacedOut = signal('');
  protected readonly replacedIn = signal('');
  protected readonly replacementReason = signal(MATCH_REPLACEMENT_REASONS[0].value);
  /**
   * Names the ball by its innings and its place among all deliveries of that innings, not by its
   * number in the over. Null while no ball is being changed.
   */
  protected readonly editing = signal<BallPlace | null>(null);

  /**
   * The assertion holds only while the session has a match, and the computed values below lean on
   * it.
   */
  protected readonly match = computed(() => this.session.match()!);
  protected readonly info = computed(() => this.match().info);
  protected readonly teamKeys = computed(() => optionsOf(this.info().teams));
  private readonly perOver = computed(() => ballsPerOver(this.info()));
  /**
   * Is -1 before the first innings, so whoever uses it must guard for that, as score and revised
   * do.
   */
  private readonly index = computed(() => this.match().innings.length - 1);
  protected readonly innings = computed(() => this.match().innings.at(-1));
  protected readonly ballsBowled = computed(() => this.deliveries().length);
  private readonly deliveries = computed(() => {
    const innings = this.innings();
    return innings ? deliveriesOf(innings) : [];
  });
  protected readonly crease = computed(() => this.match().crease);
  protected readonly score = computed(() =>
    this.innings() ? scoreOf(this.info(), this.match().innings, this.index()) : null,
  );
  protected readonly inningsOver = computed(() => inningsOverText(this.info(), this.match().innings, this.index()));

  /**
   * An empty end is dropped, so one batter is listed after a wicket and none before the openers
   * are named. The assertion on the innings is reached only when the crease has a name.
   */
  protected readonly batters = computed(() => {
    const { striker, nonStriker } = this.crease();
    return [striker, nonStriker]
      .filter((name): name is string => name !== null)
      .map((name) => ({ ...batterFigures(this.innings()!, name), onStrike: name === striker }));
  });
  /**
   * The crease has no bowler between overs, so the figures of the one who bowled last stay up
   * until the next is named.
   */
  protected readonly bowler = computed(() => {
    const innings = this.innings();
    const name = this.crease().bowler ?? this.lastBowler();
    return innings && name ? bowlerFigures(innings, name, this.perOver()) : null;
  });
  /** The over under way, or the one just finished until the next over's first ball. */
  protected readonly over = computed(() => {
    const innings = this.innings();
    const over = innings ? thisOver(innings) : null;
    if (!over) return null;
    // An over is done either by the count or because the umpires called it, in which case the
    // match already names the following over. Overs are stored from 0 and shown from 1, so over 0
    // ended after one ball reads as over 1, done.
    const done =
      this.match().nextOver === over.over + 1 ||
      overComplete({ over: over.over, deliveries: over.balls }, this.perOver());
    return { number: over.over + 1, done, balls: over.balls.map(ballLabel) };
  });

  private readonly lastBowler = computed(() => this.deliveries().at(-1)?.bowler ?? null);
  protected readonly fieldingTeam = computed(
    () => this.info().teams.find((team) => team !== this.innings()?.team) ?? '',
  );
  /** Batters who can come in: the sheet less the dismissed and the two at the crease (a retired batter may return). */
  protected readonly nextBatters = computed(() => {
    const innings = this.innings();
    if (!innings) return [];
    const out = dismissedBatters(innings);
    const { striker, nonStriker } = this.crease();
    return sheetOf(this.info(), innings.team).filter(
      (name) => !out.has(name) && name !== striker && name !== nonStriker,
    );
  });
  /** Nobody bowls two overs running, nor finishes an over after bowling the one before. */
  protected readonly nextBowlers = computed(() => {
    const innings = this.innings();
    const barred = innings ? barredBowler(innings, this.perOver(), this.session.nextOver(this.match())) : null;
    return sheetOf(this.info(), this.fieldingTeam()).filter((name) => name !== barred && name !== this.crease().bowler);
  });
  protected readonly fielders = computed(() => sheetOf(this.info(), this.fieldingTeam()));
  protected readonly battingSheet = computed(() => sheetOf(this.info(), this.innings()?.team ?? ''));
  protected readonly holding = computed(() => this.session.holding());
  protected readonly penSince = computed(() => {
    const pen = this.session.pen();
    return pen ? new Date(pen.since).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : '';
  });

  /** What the scorer must settle before the next ball. */
  protected readonly step = computed(() => {
    const match = this.match();
    if (match.ended) return 'ended';
    if (!this.innings() || this.inningsOver() || this.inningsChosen()) return 'innings';
    if (!isReady(this.crease())) return 'crease';
    return 'ball';
  });
  /**
   * Meant for the crease step, where at least one name is missing. If both batters are there it
   * must be the bowler, so the last case needs no test of its own.
   */
  protected readonly creaseTitle = computed(() => {
    const { striker, nonStriker, bowler } = this.crease();
    if (this.ballsBowled() === 0) return 'Opening batters and bowler';
    const batter = striker === null || nonStriker === null;
    return batter && bowler === null ? 'Batter out, over complete' : batter ? 'Batter out' : 'Over complete';
  });
  /** After the over's balls by the count, the umpires may still let it run on. */
  protected readonly mayRunOn = computed(() => {
    const last = this.innings()?.overs?.at(-1);
    // The loose comparison takes null and undefined alike as no call from the umpires. Once they
    // have called the over, nextOver is set and it can no longer run on.
    return this.crease().bowler === null && this.match().nextOver == null && overComplete(last, this.perOver());
  });
  /** The over may be called before its balls are up by the count. */
  protected readonly mayEndOver = computed(() => {
    const last = this.innings()?.overs?.at(-1);
    // At least one legal ball is required. With six to the over this is true after one to five of
    // them, but not after a lone wide.
    return last !== undefined && legalBallsOf(last) > 0 && !overComplete(last, this.perOver());
  });
  /**
   * All three names must be there, the batters must differ and the bowler must be neither of them.
   * With A in and B chosen, choosing B as bowler too keeps the form incomplete.
   */
  protected readonly creaseComplete = computed(() => {
    const { striker, nonStriker, bowler } = this.crease();
    const batters = [striker ?? this.chosenStriker(), nonStriker ?? this.chosenNonStriker()];
    const bowling = bowler ?? this.chosenBowler();
    return batters.every(Boolean) && bowling !== '' && batters[0] !== batters[1] && !batters.includes(bowling);
  });
  /** The side the scorer picked; else the other side to the last to bat; first, the side the toss sent in. */
  protected readonly teamToBat = computed(() => {
    const { teams } = this.info();
    const last = this.innings()?.team;
    if (this.battingTeam()) return this.battingTeam();
    if (last) return teams.find((team) => team !== last) ?? teams[0];
    // If Blues won and chose to field, the other side bats; if they chose to bat, Blues do.
    // Without a toss both the winner and the decision are undefined, and the first team is taken.
    const toss = this.info()['toss'] as { winner?: string; decision?: string } | undefined;
    const other = teams.find((team) => team !== toss?.winner);
    return (toss?.decision === 'field' ? other : toss?.winner) ?? teams[0];
  });

  protected readonly runKeys = computed<RunKey[]>(() => {
    const armed = this.armed();
    // Goes through EXTRAS rather than the armed list, so the spoken name has a fixed order however
    // the keys were tapped: 'No-ball and Bye and 4 runs'.
    const named = EXTRAS.filter((each) => armed.includes(each.kind)).map((each) => each.label);
    if (this.penaltyArmed()) named.push('5 penalty runs');
    return RUNS.map((runs) => ({
      runs,
      name: named.length ? `${named.join(' and ')} and ${runsName(runs)}` : runsName(runs),
      disabled: !runsApply(armed, runs),
    }));
  });
  protected readonly waysOut = computed(() => waysOut(this.armed()));
  /**
   * Balls come first, as they matter most to the scorer. Other commands still waiting, such as a
   * change of bowler, show only as sending.
   */
  protected readonly waitingText = computed(() => {
    const balls = this.session.waitingBalls();
    if (balls > 0) return `${balls === 1 ? '1 ball' : `${balls} balls`} waiting to be sent`;
    return this.session.waitingCommands() > 0 ? 'Sending…' : 'Every ball is sent';
  });
  protected readonly revised = computed(() => {
    const index = this.index();
    return index >= 0 && revisedTarget(this.info(), this.match().innings, index);
  });
  /** How the match may be ended: as the score has it, without a result, or with a winner the scorer names. */
  protected readonly results = computed<Array<Option<string>>>(() => [
    { value: '', label: 'As the Laws give it from the score' },
    { value: 'no result', label: 'No result' },
    { value: 'abandoned', label: 'Abandoned' },
    ...(inningsPerSide(this.info()) === 2 ? [{ value: 'draw', label: 'Draw' }] : []),
    ...this.info().teams.map((team) => ({ value: `won:${team}`, label: `${team} won` })),
  ]);
  protected readonly endMethods = computed<Array<Option<string>>>(() => [
    { value: '', label: this.revised() ? 'DLS (as the Laws give it)' : 'None' },
    ...METHODS,
  ]);
  /**
   * Counts the balls of the latest innings only, so once a new innings begins this stays false
   * until its first ball.
   */
  protected readonly undoable = computed(() => this.ballsBowled() > 0 && !this.match().ended);
  /** Every innings' balls, numbered as the book numbers them, for the scorer to find one to change. */
  protected readonly book = computed(() =>
    this.match()
      .innings.map((innings, index) => {
        const numbers = ballNumbers(innings);
        return {
          index,
          team: innings.team,
          balls: deliveriesOf(innings).map((delivery, ball) => ({
            ball,
            number: numbers[ball],
            label: ballLabel(delivery) || '0',
            delivery,
          })),
        };
      })
      .reverse(),
  );
  protected readonly edited = computed(() => {
    const place = this.editing();
    if (!place) return null;
    const innings = this.match().innings[place.innings];
    const delivery = deliveriesOf(innings)[place.ball];
    const team = this.info().teams.find((each) => each !== innings.team) ?? '';
    return {
      place,
      delivery,
      number: ballNumbers(innings)[place.ball],
      batters: sheetOf(this.info(), innings.team),
      bowlers: sheetOf(this.info(), team),
      // Lets the editor ask the session about a changed ball before saving, with the place already
      // filled in.
      check: (changed: CricsheetDelivery) => this.session.correctionProblems(place, changed),
    };
  });

  protected show(panel: Panel): void {
    this.openPanel.set(panel);
  }

  /**
   * A second tap on the same kind takes it off again. Whether a kind fits those already armed is
   * answered by mayArm, not here.
   */
  protected arm(kind: ExtraKind): void {
    this.armedExtras.update((armed) =>
      armed.includes(kind) ? armed.filter((each) => each !== kind) : [...armed, kind],
    );
  }

  protected mayArm(kind: ExtraKind): boolean {
    return goesWith(this.armed(), kind);
  }

  protected armPenalty(): void {
    this.armedPenalty.update((armed) => !armed);
  }

  protected extraName(): string | null {
    const kind = kindOf(this.armed());
    return kind === 'legal' ? null : kind;
  }

  private disarm(): void {
    this.armedExtras.set([]);
    this.armedPenalty.set(false);
  }

  protected ball(runs: number): void {
    // The extras and the penalty are read before disarm empties them; the other way round, a wide
    // would be recorded as a plain ball. The penalty key is left out entirely when it is not
    // armed.
    this.session.score({ runs, extras: this.armed(), ...(this.penaltyArmed() ? { penalty: PENALTY_RUNS } : {}) });
    this.disarm();
  }

  protected wicket({ wicket, runs }: WicketBall): void {
    this.session.score({
      runs,
      extras: this.armed(),
      ...(this.penaltyArmed() ? { penalty: PENALTY_RUNS } : {}),
      wicket,
    });
    this.disarm();
    this.openPanel.set(null);
  }

  protected undo(): void {
    this.session.undo();
    // Extras armed for the coming ball go too, since they were chosen for the position before the
    // undo.
    this.disarm();
  }

  protected leave(): void {
    const wicket = { kind: this.leavingKind(), player_out: this.leavingBatter() };
    const problem = this.session.leavingProblem(wicket);
    // On a problem nothing is sent and the panel stays open with its choices, so the scorer can
    // correct them.
    if (problem) return;
    this.session.leave(wicket);
    this.leavingBatter.set('');
    this.openPanel.set(null);
  }

  protected readonly leavingProblem = computed(() => {
    // No batter chosen yet is not reported as a problem.
    if (!this.leavingBatter()) return null;
    return this.session.leavingProblem({ kind: this.leavingKind(), player_out: this.leavingBatter() });
  });
  /** Who may leave between balls: the two at the crease retire, a batter yet to come in is timed out. */
  protected readonly leavers = computed(() =>
    this.leavingKind() === 'timed out'
      ? this.nextBatters()
      : [this.crease().striker, this.crease().nonStriker].filter((name): name is string => name !== null),
  );

  protected changeBowler(): void {
    if (!this.newBowler()) return;
    this.session.changeBowler(this.newBowler(), this.handoverReason());
    this.newBowler.set('');
    this.openPanel.set(null);
  }

  /**
   * The side picked in the form, else the side batting, else the first team when no innings has
   * begun. An empty string counts as not picked.
   */
  protected readonly replacedSide = computed(() => this.replacedTeam() || this.innings()?.team || this.info().teams[0]);

  protected replace(): void {
    // A name made only of spaces trims to nothing and stops the replacement. Afterwards the two
    // names are cleared, while the side and the reason stay for the next one.
    const [team, out, into] = [this.replacedSide(), this.replacedOut(), this.replacedIn().trim()];
    if (!out || !into) return;
    this.session.replacePlayer({ in: into, out, team, reason: this.replacementReason() });
    this.replacedOut.set('');
    this.replacedIn.set('');
    this.openPanel.set(null);
  }

  /**
   * Five penalty runs to the fielding side outside a ball (the batting side's
   * go on the next ball, with its key): on the side's next innings, or on its
   * last one when it bats no more, as Cricsheet writes them.
   */
  protected awardPenalty(): void {
    const team = this.fieldingTeam();
    if (this.batsAgain(team)) {
      // Adds up when awarded more than once before the innings starts: empty becomes '5', then
      // '10'.
      this.penaltyBefore.update((runs) => String(Number(runs || 0) + PENALTY_RUNS));
    } else {
      const all = this.match().innings;
      let index = all.length - 1;
      // Walks back to the side's latest innings. If it has none, index ends at -1 and nothing is
      // awarded.
      while (index >= 0 && all[index].team !== team) index--;
      if (index >= 0) this.session.awardPenalty(index, 'post', PENALTY_RUNS);
    }
    this.openPanel.set(null);
  }

  /** Whether the side has an innings of the match proper still to come. */
  private batsAgain(team: string): boolean {
    // Super overs are not counted. In a match of one innings a side, a team that has not batted
    // gives 0 < 1 and bats again; after its innings 1 < 1 is false.
    const batted = this.match().innings.filter((one) => !one.super_over && one.team === team).length;
    return batted < inningsPerSide(this.info());
  }

  protected edit(place: BallPlace): void {
    this.editing.set(place);
  }

  protected saveEdit(delivery: CricsheetDelivery): void {
    const place = this.editing();
    // The editor closes only if the session accepts the correction; otherwise it stays open on the
    // same ball.
    if (place && this.session.correct(place, delivery)) this.editing.set(null);
  }

  protected confirmCrease(): void {
    if (!this.creaseComplete()) return;
    const { striker, nonStriker, bowler } = this.crease();
    // Names already in the crease are passed on unchanged, so after a wicket only the empty end is
    // filled. The choices are cleared next, or the old name would already stand in the form at the
    // next vacancy.
    this.session.setCrease({
      striker: striker ?? this.chosenStriker(),
      nonStriker: nonStriker ?? this.chosenNonStriker(),
      bowler: bowler ?? this.chosenBowler(),
    });
    this.chosenStriker.set('');
    this.chosenNonStriker.set('');
    this.chosenBowler.set('');
  }

  protected chooseNextInnings(): void {
    this.nextInnings.set(true);
  }

  protected cancelNextInnings(): void {
    this.nextInnings.set(false);
  }

  protected startInnings(): void {
    const runs = Number(this.targetRuns());
    const overs = Number(this.targetOvers());
    // Overs count only together with runs: '150' and '15' give both, while '15' overs alone give
    // no target. Empty text is 0 and other text NaN, and neither is above 0.
    const target = runs > 0 ? { runs, ...(overs > 0 ? { overs } : {}) } : undefined;
    const pre = Number(this.penaltyBefore());
    // teamToBat is read here, before battingTeam is cleared below, so the scorer's own pick is
    // what gets sent.
    this.session.startInnings(this.teamToBat(), this.superOver(), target, pre > 0 ? { pre } : undefined);
    this.nextInnings.set(false);
    this.battingTeam.set('');
    this.superOver.set(false);
    this.targetRuns.set('');
    this.targetOvers.set('');
    this.penaltyBefore.set('');
  }

  protected async takeOver(): Promise<void> {
    keepScorerName(this.yourName());
    // The name is kept before the request, so it remains even if taking over fails. A failure is
    // swallowed here and raises no unhandled rejection.
    await this.session.takeOver().catch(() => undefined);
  }

  protected endMatch(): void {
    const choice = this.endResult();
    const method = this.endMethod() ? { method: this.endMethod() } : {};
    // 'won:Reds' becomes the winner Reds, with the method if one was named. A plain result such as
    // 'no result' is sent without any method. With no result chosen, a method goes alone, and if
    // that is empty too the outcome is undefined and the score decides.
    const outcome = choice.startsWith('won:')
      ? { winner: choice.slice('won:'.length), ...method }
      : choice
        ? { result: choice }
        : this.endMethod()
          ? method
          : undefined;
    this.session.end(outcome);
    this.endResult.set('');
    this.endMethod.set('');
    this.nextInnings.set(false);
    this.openPanel.set(null);
  }
}
