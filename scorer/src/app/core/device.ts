/**
 * Who this device is to the service: an id it makes once and keeps, so the
 * service can tell which device holds a match's pen, and the scorer's name,
 * which the other devices on the match show.
 */
import { newKey } from './commands';

const DEVICE = 'scorer.device';
const NAME = 'scorer.name';

export function deviceId(): string {
  let id = localStorage.getItem(DEVICE);
  if (!id) {
    id = newKey();
    localStorage.setItem(DEVICE, id);
  }
  return id;
}

export function scorerName(): string {
  return localStorage.getItem(NAME) ?? '';
}

export function keepScorerName(name: string): void {
  localStorage.setItem(NAME, name.trim().slice(0, 50));
}
