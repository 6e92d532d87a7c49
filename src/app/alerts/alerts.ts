import { ApplicationRef, computed, inject, Injectable, signal } from '@angular/core';
import type { AlertKind } from '../../../contract/alerts';
import type { MatchId } from '../../../contract/feed';
import { AlertDialogs, DialogChoice } from '../core/alert-dialogs.service';
import { MISSING_TEXT } from '../text';
import { BLOCKED_TEXT, matchTitleOf, UNOFFERED_TEXT } from './alert-texts';
import { ConnectionReturnAdapter } from '../platform/connection-return';
import { PushAdapter } from '../platform/push';
import { AlertDelivery } from './alert-delivery';
import { FollowedMatch, FollowStore, QuietClock, teamKey } from './follow-store';

/** What a fan may follow of one match: the match itself and each side's every match. */
export interface FollowChoice {
  readonly match: boolean;
  readonly team1: boolean;
  readonly team2: boolean;
}

/**
 * What the screens use to follow matches and teams. A follow is kept at
 * once, whatever comes of its delivery; notifications are asked for only
 * when the fan follows something and has not answered yet, never at start.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly follows = inject(FollowStore);
  private readonly delivery = inject(AlertDelivery);
  private readonly push = inject(PushAdapter);
  private readonly dialogs = inject(AlertDialogs);
  private readonly app = inject(ApplicationRef);
  private readonly canAlert = signal(false);
  /** Whether this device can show alerts at all; the follow controls are shown only then. */
  readonly available = this.canAlert.asReadonly();
  readonly state = this.delivery.state;
  readonly matches = this.follows.matches;
  readonly teams = this.follows.teams;
  readonly events = this.follows.events;
  readonly quiet = this.follows.quiet;
  readonly followsAnything = computed(() => !this.follows.isEmpty());
  private resumed = false;

  constructor() {
    void this.push.available().then((available) => this.canAlert.set(available));
    inject(ConnectionReturnAdapter).onReturn(() => {
      if (this.state() === 'unreachable') void this.delivery.sync();
    });
  }

  /**
   * Once per run, after the first screen has settled: the service is given
   * the choice again, so a device whose push address changed, or a service
   * that lost it, is back in step. Nothing is asked of the fan here.
   */
  resume(): void {
    if (this.resumed) return;
    this.resumed = true;
    void this.app.whenStable().then(async () => {
      if (this.follows.isEmpty() && !this.follows.sentTo()) return;
      if (await this.push.available()) await this.delivery.sync();
    });
  }

  followsMatch(id: MatchId): boolean {
    return this.follows.followsMatch(id);
  }

  followsTeam(name: string): boolean {
    return this.follows.followsTeam(name);
  }

  /** What of this match is followed, for its follow controls. */
  choiceOf(match: FollowedMatch): FollowChoice {
    return {
      match: this.followsMatch(match.id),
      team1: this.followsTeam(match.team1),
      team2: this.followsTeam(match.team2),
    };
  }

  /**
   * Whether the score service offers alerts; asked before a follow is taken,
   * so a service without them gets no follows at all. One out of reach is
   * given the benefit of the doubt: the follow is kept and sent once it answers.
   */
  async offered(): Promise<boolean> {
    if ((await this.delivery.offered()) !== false) return true;
    this.say(UNOFFERED_TEXT);
    return false;
  }

  /** The match and each side's every match, switched on and off in one list; nothing changes on "Cancel". */
  async choose(match: FollowedMatch): Promise<void> {
    if (!(await this.offered())) return;
    const now = this.choiceOf(match);
    const choices: DialogChoice[] = [{ value: 'match', label: 'This match', checked: now.match }];
    for (const side of ['team1', 'team2'] as const) {
      if (match[side] !== MISSING_TEXT)
        choices.push({ value: side, label: `Every ${match[side]} match`, checked: now[side] });
    }
    const chosen = await this.dialogs.choose(`Alerts for ${matchTitleOf(match)}`, choices, 'Done');
    if (!chosen) return;
    await this.apply(match, {
      match: chosen.includes('match'),
      team1: chosen.includes('team1'),
      team2: chosen.includes('team2'),
    });
  }

  async toggleMatch(match: FollowedMatch): Promise<void> {
    const choice = this.choiceOf(match);
    await this.apply(match, { ...choice, match: !choice.match });
  }

  async toggleTeam(name: string): Promise<void> {
    if (this.followsTeam(name)) {
      this.follows.unfollowTeam(name);
      await this.delivery.sync();
      return;
    }
    if (!(await this.offered())) return;
    this.follows.followTeam(name);
    await this.delivered(true);
  }

  /** The fan's choice for one match and its sides, from its card or its live screen. */
  async apply(match: FollowedMatch, choice: FollowChoice): Promise<void> {
    const before = this.choiceOf(match);
    const adds = (choice.match && !before.match) || (choice.team1 && !before.team1) || (choice.team2 && !before.team2);
    if (adds && !(await this.offered())) return;
    if (choice.match) this.follows.followMatch(match);
    else this.follows.unfollowMatch(match.id);
    this.setTeam(match.team1, choice.team1);
    if (teamKeyDiffers(match)) this.setTeam(match.team2, choice.team2);
    await this.delivered(adds);
  }

  unfollowMatch(id: MatchId): Promise<void> {
    this.follows.unfollowMatch(id);
    return this.delivery.sync();
  }

  unfollowTeam(name: string): Promise<void> {
    this.follows.unfollowTeam(name);
    return this.delivery.sync();
  }

  setEvent(kind: AlertKind, on: boolean): Promise<void> {
    this.follows.setEvent(kind, on);
    return this.delivery.sync();
  }

  setQuiet(quiet: QuietClock | null): Promise<void> {
    this.follows.setQuiet(quiet);
    return this.delivery.sync();
  }

  /** The choice sent again, after the service was out of reach or the device's sign-up failed. */
  retry(): Promise<void> {
    return this.delivery.sync();
  }

  /** The fan's answer to the notification prompt, from the list screen's button. */
  async allow(): Promise<void> {
    await this.delivered(true);
  }

  /**
   * Sends the choice; when something was just followed, first asks for
   * notifications if the fan has not answered yet, and says plainly when
   * they are refused: the follows stay, listed as not delivering.
   */
  private async delivered(followed: boolean): Promise<void> {
    if (followed && !this.follows.isEmpty()) {
      let permission = await this.push.permission();
      if (permission === 'prompt') permission = await this.push.requestPermission();
      if (permission === 'denied') this.say(BLOCKED_TEXT);
    }
    await this.delivery.sync();
  }

  private setTeam(name: string, on: boolean): void {
    if (on) this.follows.followTeam(name);
    else this.follows.unfollowTeam(name);
  }

  private say(message: string): void {
    this.dialogs.showToast(message).catch((error) => console.log('Toast failed:', error));
  }
}

/** A match whose sides read the same (a placeholder pairing) follows the one team once. */
function teamKeyDiffers(match: FollowedMatch): boolean {
  return teamKey(match.team1) !== teamKey(match.team2);
}
