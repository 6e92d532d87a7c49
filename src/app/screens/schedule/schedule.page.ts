import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { MatchEntry } from '../../core/api-records';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { DataService } from '../../core/data.service';
import { DateFunctions } from '../../core/date-functions.service';
import { KeyboardScrollDirective } from '../../ui/keyboard-scroll.directive';
import { ToolbarComponent } from '../../ui/toolbar.component';
import { datePartOf } from '../../core/match-entry';

interface ScheduleRow {
  entry: MatchEntry;
  time: string;
}

interface DayGroup {
  date: string;
  label: string;
  rows: ScheduleRow[];
}

/**
 * The second tab: the upcoming matches the match list loaded last, by day in
 * the order the days first appear. It follows the shared list as it changes.
 */
@Component({
  selector: 'app-schedule',
  imports: [IonHeader, IonContent, ToolbarComponent, KeyboardScrollDirective],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly data = inject(DataService);
  private readonly dates = inject(DateFunctions);

  protected readonly groups = computed(() => this.groupsOf(this.data.upcommingMatchesList()));
  protected readonly isEmpty = computed(() => this.data.upcommingMatchesList().length === 0);

  ionViewWillEnter(): void {
    this.getShedule();
  }

  /** Only the arrival of the schedule answer matters: it stops the header's progress bar. */
  getShedule(): void {
    this.data.isShowProgressBar.set(false);
    this.api.getApi(this.constants.scheduleUrl).subscribe(() => this.data.isShowProgressBar.set(true));
  }

  getUniqueDates(list: readonly MatchEntry[]): string[] {
    return [...new Set(list.map(datePartOf))];
  }

  getMatchesByDate(list: readonly MatchEntry[], date: string): MatchEntry[] {
    return list.filter((entry) => datePartOf(entry) === date);
  }

  private groupsOf(list: readonly MatchEntry[]): DayGroup[] {
    return this.getUniqueDates(list).map((date) => ({
      date,
      label: this.dates.getDateWithMonth(date),
      rows: this.getMatchesByDate(list, date).map((entry) => ({
        entry,
        time: this.dates.getTimeOnly(entry.datetime),
      })),
    }));
  }
}
