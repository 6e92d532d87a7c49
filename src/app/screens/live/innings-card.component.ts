import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { InningsCard } from '../../core/api-records';
import { SideScrollDirective } from './side-scroll.directive';
import {
  extrasBreakdown,
  fallOfWicketText,
  inningsScore,
  partnershipText,
  targetText,
  waitingBattersLabel,
} from './scorecard-text';

/** One innings as followers read it: batting, extras and total, who is still to bat, the wickets' fall, bowling. */
/** Said beside a table whose last columns are out of view until it is scrolled. */
export const MORE_COLUMNS_TEXT = 'More columns to the side: swipe the table';

let nextId = 0;

@Component({
  selector: 'app-innings-card',
  imports: [SideScrollDirective],
  templateUrl: './innings-card.component.html',
  styleUrl: './innings-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InningsCardComponent {
  readonly innings = input.required<InningsCard>();
  /** The innings' name, which the tables' captions repeat for screen readers. */
  readonly caption = input.required<string>();
  /** Over, so the batters left are those who did not bat rather than those still to bat. */
  readonly over = input(false);
  protected readonly idPrefix = `innings-card-${++nextId}`;
  protected readonly moreColumnsText = MORE_COLUMNS_TEXT;

  protected readonly total = computed(() => inningsScore(this.innings()));
  protected readonly extras = computed(() => extrasBreakdown(this.innings().extras));
  protected readonly target = computed(() => targetText(this.innings().target));
  protected readonly partnership = computed(() => {
    const stand = this.innings().partnership;
    return stand ? partnershipText(stand) : null;
  });
  protected readonly falls = computed(() => this.innings().fall_of_wickets.map(fallOfWicketText));
  protected readonly waitingLabel = computed(() => waitingBattersLabel(this.over()));
}
