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
import { MISSING_TEXT, shownText } from '../../text';

interface ScheduleRow {
  entry: MatchEntry;
  time: string;
  teams: string;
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
    const progress = this.data.startProgress();
    this.api.getApi(this.constants.scheduleUrl, { progress }).subscribe(() => this.data.stopProgress(progress));
  }

  getUniqueDates(list: readonly MatchEntry[]): string[] {
    return [...new Set(list.map(datePartOf))];
  }

  getMatchesByDate(list: readonly MatchEntry[], date: string): MatchEntry[] {
    return list.filter((entry) => datePartOf(entry) === date);
  }

  // An entry with a text left out shows "-" there, and never keeps the other entries from showing.
  private groupsOf(list: readonly MatchEntry[]): DayGroup[] {
    return this.getUniqueDates(list).map((date) => ({
      date,
      label: this.dates.getDateWithMonth(date) || MISSING_TEXT,
      rows: this.getMatchesByDate(list, date).map((entry) => ({
        entry,
        time: this.dates.getTimeOnly(entry.datetime) || MISSING_TEXT,
        teams: `${shownText(entry.team1)} Vs ${shownText(entry.team2)}`,
      })),
    }));
  }
}
