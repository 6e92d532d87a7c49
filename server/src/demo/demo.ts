/**
 * The demo catalogue laid down on the first start with an empty database: the
 * three recorded matches live, a week of fixtures, the short clips and the
 * version information. On every later start the fixtures are moved back into
 * the coming days and the demo's version follows the app's.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { dayAt, formatDateTime } from '../engine/clock.ts';
import { battingOrder, formatOf } from '../engine/cricsheet.ts';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import { SERVER_ROOT } from '../settings.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { VersionMembers } from '../store/store.ts';

export const DEMO_MATCHES = [
  { id: 1, file: 't20i_1415755.json' },
  { id: 2, file: 'odi_1144530.json' },
  { id: 3, file: 'test_1336043.json' },
];

/** Days from today, local time of day; one fixture has no known format. */
export const DEMO_FIXTURES = [
  { id: 101, team1: 'Australia', team2: 'India', type: 'T20', day: 1, time: '14:00:00' },
  { id: 102, team1: 'England', team2: 'Pakistan', type: 'ODI', day: 1, time: '19:30:00' },
  { id: 103, team1: 'New Zealand', team2: 'Sri Lanka', type: 'TEST', day: 2, time: '10:00:00' },
  { id: 104, team1: 'West Indies', team2: 'Bangladesh', type: 'T10', day: 3, time: '16:00:00' },
  { id: 105, team1: 'South Africa', team2: 'Afghanistan', type: 'ODI', day: 4, time: '13:30:00' },
  { id: 106, team1: 'Ireland', team2: 'Netherlands', type: '', day: 5, time: '11:00:00' },
  { id: 107, team1: 'Zimbabwe', team2: 'Nepal', type: 'T20', day: 6, time: '15:00:00' },
];

/** Made by scripts/make-clips.sh into clips/. */
export const DEMO_SHORTS = [
  { file: 'cover-drive.mp4', name: 'Cover drive', description: 'Through the gap, all along the ground' },
  { file: 'yorker.mp4', name: 'Yorker', description: 'Full and straight at the toes' },
  { file: 'six-over-long-on.mp4', name: 'Six over long-on', description: 'Cleared the rope with ease' },
  { file: 'slip-catch.mp4', name: 'Slip catch', description: 'Low and one-handed at second slip' },
  { file: 'run-out.mp4', name: 'Direct hit', description: 'One stump to aim at, and down it goes' },
  { file: 'googly.mp4', name: 'Googly', description: 'Spun the other way through the gate' },
  { file: 'pull-shot.mp4', name: 'Pull shot', description: 'Short ball dispatched to the boundary' },
  { file: 'bouncer.mp4', name: 'Bouncer', description: 'Up at the helmet, ducked just in time' },
  { file: 'stumping.mp4', name: 'Quick stumping', description: 'Bails off before the foot came back' },
  { file: 'reverse-sweep.mp4', name: 'Reverse sweep', description: 'Cheeky and perfectly timed' },
  { file: 'last-over.mp4', name: 'Last over', description: 'Six needed off the final ball' },
  { file: 'celebration.mp4', name: 'Winning moment', description: 'The team runs onto the field' },
];

export function demoVersion(appVersion: string): VersionMembers {
  return {
    message: 'A new version of Boundrix is available. Please update to keep following live matches.',
    android: appVersion,
    ios: appVersion,
    android_url: 'https://play.google.com/store/apps/details?id=app.boundrix',
    ios_url: 'https://apps.apple.com/app/boundrix/id0000000000',
  };
}

export function readMatchFile(file: string): { match: CricsheetMatch; text: string } {
  const text = readFileSync(resolve(SERVER_ROOT, 'matches', file), 'utf8');
  return { match: JSON.parse(text) as CricsheetMatch, text };
}

export async function seedDemo(catalogue: Catalogue, now: Date, appVersion: string): Promise<void> {
  if (await catalogue.getMeta('demo_seeded')) return;
  // Nodes or workers starting together on one catalogue: the first to claim it lays the demo, once.
  await catalogue.transaction(async (store) => {
    if (!(await store.claimMeta('demo_seeded', formatDateTime(now)))) return;
    for (const { id, file } of DEMO_MATCHES) {
      const { match, text } = readMatchFile(file);
      const [team1, team2] = battingOrder(match);
      await store.putReplay({
        key: String(id),
        numeric: true,
        team1,
        team2,
        type: formatOf(match.info.match_type),
        datetime: formatDateTime(now),
        file: text,
        running: true,
      });
    }
    for (const f of DEMO_FIXTURES) {
      await store.putFixture({
        key: String(f.id),
        numeric: true,
        team1: f.team1,
        team2: f.team2,
        type: f.type,
        datetime: dayAt(now, f.day, f.time),
        demoDay: f.day,
      });
    }
    for (const s of DEMO_SHORTS) await store.addShort({ key: s.file, name: s.name, description: s.description });
    await store.setVersion(demoVersion(appVersion), 'demo');
  });
}

/** Keeps a long-lived demo database believable: fixtures ahead, no update alert. */
export async function refreshDemo(store: Catalogue, now: Date, appVersion: string): Promise<void> {
  await store.redateDemoFixtures((day, time) => dayAt(now, day, time));
  if ((await store.getMeta('version_source')) === 'demo') await store.setVersion(demoVersion(appVersion), 'demo');
}
