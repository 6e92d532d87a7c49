/*
 * Runs the scoring screen as a set of signals computed from the match in the ScoringSession. The
 * step signal decides what the scorer must settle next: the end of the match, an innings, the
 * crease or a ball. Handlers pass each decision to the session and then clear the choices that led
 * to it, and the new match state flows back through the computed values. The page itself keeps
 * only unsent choices, such as the armed extra and the names picked for the crease.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { CricsheetInfo } from '../../../../contract/cricsheet';
import { ScoringSession } from '../core/scoring-session';
import type { ExtraKind } from './ball';
import { isReady } from './crease';
import { ballLabel, batterFigures, bowlerFigures, inningsOverText, scoreOf, thisOver } from './figures';
import { ballsPerOver, barredBowler, deliveriesOf, dismissedBatters, inningsPerSide } from '../../../../contract/laws';
import { PlayerChoiceComponent } from './player-choice.component';
import { type WicketBall, WicketFormComponent } from './wicket-form.component';

interface RunButton {
  runs: number;
  /** What a screen reader says: "0 runs", "1 run", "Wide and 2 runs". */
  name: string;
}

const EXTRAS: Array<{ kind: ExtraKind; label: string; spoken: string }> = [
  { kind: 'wides', label: 'Wide', spoken: 'wide' },
  { kind: 'noballs', label: 'No-ball', spoken: 'no-ball' },
  { kind: 'byes', label: 'Bye', spoken: 'bye' },
  { kind: 'legbyes', label: 'Leg-bye', spoken: 'leg-bye' },
];

const RUNS = [0, 1, 2, 3, 4, 6];
/** Marks an end-of-match choice of a winner by the Duckworth–Lewis method. */
const DL = 'D/L:';

/** Begins with the figure the key shows, so a voice command naming it finds the key. */
function runsName(runs: number): string {
  return runs === 1 ? '1 run' : `${runs} runs`;
}

/**
 * Gives an empty list when the match has no sheet or the team is not on it. The player choice then
 * shows a text field in place of a list.
 */
function sheetOf(info: CricsheetInfo, team: string): string[] {
  const players = info['players'] as Record<string, string[]> | undefined;
  return players?.[team] ?? [];
}

/** The scoring screen: where the match stands, who is in, and the pad that records each ball. */
@Component({
  selector: 'scorer-scoring',
  imports: [IonButton, PlayerChoiceComponent, WicketFormComponent],
  templateUrl: './scoring.page.html',
  styleUrl: './scoring.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScoringPage {
  protected readonly session = inject(ScoringSession);
  /**
   * The extra the next ball will carry. Recording a ball or a wicket uses it up, and an undo drops
   * it.
   */
  private readonly armedExtra = signal<ExtraKind | null>(null);
  private readonly wicketOpen = signal(false);
  /**
   * Set when the scorer asks for the next innings before the Laws have ended this one; it puts the
   * page on the innings step until it is started or cancelled.
   */
  private readonly nextInnings = signal(false);
  protected readonly inningsChosen = this.nextInnings.asReadonly();
  protected readonly extras = EXTRAS;
  protected readonly armed = this.armedExtra.asReadonly();
  protected readonly takingWicket = this.wicketOpen.asReadonly();

  /**
   * An empty string means nothing chosen yet, here and in the two choices below. They count only
   * for places the crease has vacant.
   */
  protected readonly chosenStriker = signal('');
  protected readonly chosenNonStriker = signal('');
  protected readonly chosenBowler = signal('');
  protected readonly battingTeam = signal('');
  protected readonly superOver = signal(false);
  protected readonly confirmingEnd = signal(false);
  /** "", a result ("no result", "abandoned", "draw") or "D/L:" and the winner. */
  protected readonly endResult = signal('');
  protected readonly targetRuns = signal('');
  protected readonly targetOvers = signal('');

  /**
   * The page may be shown only while the session has a match open; every value below reads through
   * this one without a null check.
   */
  protected readonly match = computed(() => this.session.match()!);
  protected readonly info = computed(() => this.match().info);
  private readonly perOver = computed(() => ballsPerOver(this.info()));
  /**
   * This is -1 before the first innings. The score checks for an innings first, and
   * inningsOverText finds none at that index and returns null.
   */
  private readonly index = computed(() => this.match().innings.length - 1);
  protected readonly innings = computed(() => this.match().innings.at(-1));
  /**
   * Reads a signal declared further down, which works because a computed value runs only when it
   * is first read, after all fields are set.
   */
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
   * A vacant place is left out, so after a wicket only the batter still in is listed.
   */
  protected readonly batters = computed(() => {
    const { striker, nonStriker } = this.crease();
    return [striker, nonStriker]
      .filter((name): name is string => name !== null)
      .map((name) => ({ ...batterFigures(this.innings()!, name), onStrike: name === striker }));
  });
  protected readonly bowler = computed(() => {
    const innings = this.innings();
    // Between overs the crease has no bowler, so the figures of the one who bowled last stay on
    // show.
    const name = this.crease().bowler ?? this.lastBowler();
    return innings && name ? bowlerFigures(innings, name, this.perOver()) : null;
  });
  protected readonly overBalls = computed(() => {
    const innings = this.innings();
    return innings ? thisOver(innings, this.perOver()).map(ballLabel) : [];
  });

  private readonly lastBowler = computed(() => this.deliveries().at(-1)?.bowler ?? null);
  /**
   * Before the first innings no team is batting, so this is simply the first team listed.
   */
  private readonly fieldingTeam = computed(() => this.info().teams.find((team) => team !== this.innings()?.team) ?? '');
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
  /** No bowler bowls two overs running. */
  protected readonly nextBowlers = computed(() => {
    const innings = this.innings();
    const barred = innings ? barredBowler(innings, this.perOver()) : null;
    return sheetOf(this.info(), this.fieldingTeam()).filter((name) => name !== barred);
  });
  protected readonly fielders = computed(() => sheetOf(this.info(), this.fieldingTeam()));

  /** What the scorer must settle before the next ball. */
  protected readonly step = computed(() => {
    const match = this.match();
    if (match.ended) return 'ended';
    // Comes before the crease check because a wicket or an over that ends the innings can also
    // leave a place vacant, and the scorer must not be asked to fill it.
    if (!this.innings() || this.inningsOver() || this.inningsChosen()) return 'innings';
    if (!isReady(this.crease())) return 'crease';
    return 'ball';
  });
  protected readonly creaseTitle = computed(() => {
    const { striker, nonStriker, bowler } = this.crease();
    // Must come first: at the start all places are vacant, which would otherwise read as a batter
    // out and an over complete.
    if (this.ballsBowled() === 0) return 'Opening batters and bowler';
    const batter = striker === null || nonStriker === null;
    return batter && bowler === null ? 'Batter out, over complete' : batter ? 'Batter out' : 'Over complete';
  });
  protected readonly creaseComplete = computed(() => {
    const { striker, nonStriker, bowler } = this.crease();
    // A name already at the crease wins over a choice, so only vacant places need one.
    const batters = [striker ?? this.chosenStriker(), nonStriker ?? this.chosenNonStriker()];
    const bowling = bowler ?? this.chosenBowler();
    // All three places must be filled by three different names. A typed name can repeat one
    // already in, which the lists alone would not prevent.
    return batters.every(Boolean) && bowling !== '' && batters[0] !== batters[1] && !batters.includes(bowling);
  });
  /** The side the scorer picked; else the other side to the last to bat; first, the side the toss sent in. */
  protected readonly teamToBat = computed(() => {
    const { teams } = this.info();
    const last = this.innings()?.team;
    if (this.battingTeam()) return this.battingTeam();
    if (last) return teams.find((team) => team !== last) ?? teams[0];
    const toss = this.info()['toss'] as { winner?: string; decision?: string } | undefined;
    // Without a toss no team equals the missing winner, so this is the first team, but the line
    // below then falls through to teams[0] anyway.
    const other = teams.find((team) => team !== toss?.winner);
    // If Blues won and chose to field, Reds bat; with any other decision the winner does.
    return (toss?.decision === 'field' ? other : toss?.winner) ?? teams[0];
  });

  protected readonly runButtons = computed<RunButton[]>(() => {
    const extra = EXTRAS.find((each) => each.kind === this.armed());
    // With byes armed the keys are 1, 2, 3, 4 and 6, named "Bye and 1 run" and so on; with wides
    // armed they run from 0 to 4.
    return RUNS.filter((runs) => this.allowed(runs)).map((runs) => ({
      runs,
      name: extra ? `${extra.label} and ${runsName(runs)}` : runsName(runs),
    }));
  });
  protected readonly waitingText = computed(() => {
    const balls = this.session.waitingBalls();
    if (balls > 0) return `${balls === 1 ? '1 ball' : `${balls} balls`} waiting to be sent`;
    return this.session.waitingCommands() > 0 ? 'Sending…' : 'Every ball is sent';
  });
  protected readonly dl = DL;
  protected readonly twoInnings = computed(() => inningsPerSide(this.info()) === 2);
  /**
   * Counts the balls of the latest innings only, so undo is not offered right after a new innings
   * starts.
   */
  protected readonly undoable = computed(() => this.ballsBowled() > 0 && !this.match().ended);

  /** Byes need a run; a wide of six is no ball the Laws know. */
  private allowed(runs: number): boolean {
    const extra = this.armed();
    if ((extra === 'byes' || extra === 'legbyes') && runs === 0) return false;
    return !(extra === 'wides' && runs === 6);
  }

  /**
   * Pressing the armed extra again disarms it, and pressing another replaces it, so at most one is
   * armed.
   */
  protected arm(kind: ExtraKind): void {
    this.armedExtra.update((armed) => (armed === kind ? null : kind));
  }

  protected extraName(kind: ExtraKind | null): string | null {
    return EXTRAS.find((each) => each.kind === kind)?.spoken ?? null;
  }

  protected ball(runs: number): void {
    // The extra must be read before it is cleared on the next line, or the ball would be recorded
    // without it.
    this.session.score({ runs, extra: this.armed() });
    this.armedExtra.set(null);
  }

  protected openWicket(): void {
    this.wicketOpen.set(true);
  }

  /**
   * Leaves the extra armed, so a scorer who cancels the wicket can still record the ball as, say,
   * a wide.
   */
  protected closeWicket(): void {
    this.wicketOpen.set(false);
  }

  protected wicket({ wicket, runs }: WicketBall): void {
    this.session.score({ runs, extra: this.armed(), wicket });
    this.armedExtra.set(null);
    this.wicketOpen.set(false);
  }

  protected undo(): void {
    this.session.undo();
    this.armedExtra.set(null);
  }

  protected confirmCrease(): void {
    // Without this guard an empty name could be sent to the session for a place nobody has filled.
    if (!this.creaseComplete()) return;
    const { striker, nonStriker, bowler } = this.crease();
    this.session.setCrease({
      striker: striker ?? this.chosenStriker(),
      nonStriker: nonStriker ?? this.chosenNonStriker(),
      bowler: bowler ?? this.chosenBowler(),
    });
    // The choices are emptied so that the next vacancy starts blank and does not offer the names
    // just used.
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
    // An empty field becomes 0, so without runs no target is passed, even if overs were entered.
    // "150" and "15" give { runs: 150, overs: 15 }; "150" alone gives only the runs.
    const target = runs > 0 ? { runs, ...(overs > 0 ? { overs } : {}) } : undefined;
    // The side must be read before battingTeam is cleared below, since teamToBat prefers that
    // choice.
    this.session.startInnings(this.teamToBat(), this.superOver(), target);
    this.nextInnings.set(false);
    this.battingTeam.set('');
    this.superOver.set(false);
    this.targetRuns.set('');
    this.targetOvers.set('');
  }

  protected endMatch(): void {
    const choice = this.endResult();
    // "D/L:Reds" becomes the winner "Reds" with the method "D/L"; "draw" becomes the result
    // "draw".
    const outcome = choice.startsWith(DL) ? { winner: choice.slice(DL.length), method: 'D/L' } : { result: choice };
    // With nothing chosen the match is ended with no outcome given.
    this.session.end(choice ? outcome : undefined);
    this.endResult.set('');
    this.nextInnings.set(false);
    this.confirmingEnd.set(false);
  }
}
