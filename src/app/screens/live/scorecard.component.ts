import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import type { InningsHead, MatchSummary } from '../../../../contract/feed';
import type { InningsCard, Scorecard } from '../../core/api-records';
import { InningsCardComponent } from './innings-card.component';
import { inningsScore, inningsTitle } from './scorecard-text';

let nextId = 0;

/**
 * Every innings of the match, each under a header that opens and closes it.
 * The innings being played is open until the user closes it; the others are a
 * tap away, and stay as the user left them while the match goes on. The
 * headers follow the match in brief of the latest feed message, which comes
 * with the ball, where it tells the same innings; the rest follows with the
 * scorecard asked for after it.
 */
@Component({
  selector: 'app-scorecard',
  imports: [IonIcon, InningsCardComponent],
  templateUrl: './scorecard.component.html',
  styleUrl: './scorecard.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScorecardComponent {
  readonly scorecard = input.required<Scorecard>();
  readonly summary = input<MatchSummary | null>(null);

  private readonly toggled = signal<ReadonlyMap<number, boolean>>(new Map());
  protected readonly idPrefix = `scorecard-${++nextId}`;
  protected readonly sections = computed(() => {
    const { innings, result } = this.scorecard();
    const told = this.summary()?.innings ?? [];
    const heads = innings.map((card, index) => (isSameInnings(told[index], card) ? told[index] : card));
    const current = innings.length - 1;
    const toggled = this.toggled();
    return innings.map((card, index) => ({
      card,
      title: inningsTitle(heads, index),
      score: inningsScore(heads[index]),
      open: toggled.get(index) ?? index === current,
      over: index < current || result !== null,
    }));
  });

  constructor() {
    addIcons({ chevronDown });
  }

  protected toggle(index: number, open: boolean): void {
    this.toggled.update((toggled) => new Map(toggled).set(index, !open));
  }
}

function isSameInnings(head: InningsHead | undefined, card: InningsCard): head is InningsHead {
  return head !== undefined && head.team === card.team && head.super_over === card.super_over;
}
