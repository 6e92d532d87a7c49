import { Injectable } from '@angular/core';
import { getDateWithMonth, getTimeOnly } from '../text';

/** Day and clock labels for a match's `datetime`. */
@Injectable({ providedIn: 'root' })
export class DateFunctions {
  getDateWithMonth(text: string): string {
    return getDateWithMonth(text);
  }

  getTimeOnly(text: string): string {
    return getTimeOnly(text);
  }
}
