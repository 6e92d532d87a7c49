/*
 * Drives the update check with a fake app information source and a fake version request, and
 * watches the dialogs it opens. A check pairs two answers that may come in either order, so the
 * tests control when each arrives: the installed version through the fake's outcome, the offer by
 * flushing the pending request. The usual order is to set the installed version, call check,
 * settle, then answer the request. The gate signal and the stored answer are read from the same
 * service instance, which setUp creates afresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlertDialogs } from '../../../testing/fake-dialogs';
import { FakeAppInfo } from '../../../testing/platform-fakes';
import { VersionInfo } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { AppConstants } from '../../core/app-constants';
import { AppInfoAdapter } from '../../platform/app-info';
import { AppUpdate } from './app-update';
import { provideScreenTest } from '../../../testing/screen-providers';
import { FakeFetch } from '../../../testing/fake-fetch';

/**
 * The Android offer is 1.0.10 so that 1.0.9 counts as older: number by number 9 is below 10, while
 * compared as plain text "1.0.10" would sort first. The ios version differs, which shows which
 * store was read.
 */
const OFFER: VersionInfo = {
  status: true,
  message: 'A new version is out.',
  android: '1.0.10',
  android_url: 'https://play.example/boundrix',
  ios: '1.0.0',
  ios_url: 'https://apps.example/boundrix',
};

/** Lets pending promise callbacks (the app information answer) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('AppUpdate', () => {
  let update: AppUpdate;
  let http: FakeFetch;
  let dialogs: FakeAlertDialogs;
  let appInfo: FakeAppInfo;

  // The platform has to be settled before the service is injected, because it picks both the
  // version compared and the store link.
  function setUp(platform = 'Android'): void {
    TestBed.configureTestingModule({
      providers: provideScreenTest(
        { provide: AppConstants, useValue: Object.assign(new AppConstants(), { platform }) },
        AppUpdate,
      ),
    });
    update = TestBed.inject(AppUpdate);
    http = TestBed.inject(FakeFetch);
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    appInfo = TestBed.inject(AppInfoAdapter) as FakeAppInfo;
  }

  // Call this before check, which asks for the app information straight away.
  function installed(version: string): void {
    appInfo.outcome = { ok: true, value: { version } };
  }

  async function answerVersion(body: unknown): Promise<void> {
    await http.expectOne((request) => request.url.endsWith('Score/version')).flush(JSON.stringify(body));
  }

  afterEach(() => {
    // Fails a test that leaves a version request unanswered, so each check needs its own answer.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('pairing the installed version with the offer', () => {
    beforeEach(() => setUp());

    it('alerts when the version answer comes first and the installed one later', async () => {
      // With no outcome set the fake's answer stays pending until answer is called, which puts the
      // version response first.
      appInfo.outcome = undefined;
      update.check();
      await answerVersion(OFFER);
      await settle();
      // The offer is in but the installed version is still undefined, so the comparison returns
      // early.
      expect(dialogs.alerts).toEqual([]);

      appInfo.answer({ ok: true, value: { version: '1.0.9' } });
      await settle();
      expect(dialogs.alerts).toEqual([
        { header: 'Update', message: 'A new version is out.', link: 'https://play.example/boundrix' },
      ]);
      expect(update.isUpdateAlert()).toBe(true);
    });

    it('alerts when the installed version comes first and the answer later', async () => {
      installed('1.0.9');
      update.check();
      await settle();
      expect(dialogs.alerts).toEqual([]);

      await answerVersion(OFFER);
      expect(dialogs.alerts).toHaveLength(1);
      expect(update.isUpdateAlert()).toBe(true);
    });

    it('logs the app information it was given', async () => {
      installed('1.0.9');
      update.check();
      await settle();
      await answerVersion(OFFER);
      expect(console.log).toHaveBeenCalledWith('Version No:::', '{"version":"1.0.9"}');
    });

    // The comparison asks for strictly older: 1.0.10 against itself is not older, and 1.1 is ahead
    // at the second number.
    it.each([
      ['the same version', '1.0.10'],
      ['a newer version', '1.1'],
    ])('does not alert when %s is installed', async (_, version) => {
      installed(version);
      update.check();
      await settle();
      await answerVersion(OFFER);
      expect(dialogs.alerts).toEqual([]);
      expect(update.isUpdateAlert()).toBe(false);
      // The answer is stored before the comparison, so it is kept even when no alert follows.
      expect(update.versionResponse()).toEqual(OFFER);
    });

    // Installed 1.0.0 would be older than the usual offer, so the silence here comes from the
    // absent version.
    it.each([
      ['is missing', { ...OFFER, android: undefined }],
      ['is empty', { ...OFFER, android: '' }],
    ])('does not alert when the offer %s', async (_, answer) => {
      installed('1.0.0');
      update.check();
      await settle();
      await answerVersion(answer);
      expect(dialogs.alerts).toEqual([]);
    });

    it('pairs each check with its own installed version', async () => {
      installed('1.0.10');
      update.check();
      await settle();
      installed('1.0.9');
      update.check();
      await settle();
      // Both requests are pending together, so they are taken as a list in the order the checks
      // were made.
      const [first, second] = http.match((request) => request.url.endsWith('Score/version'));
      await first.flush(JSON.stringify(OFFER));
      // The first check holds 1.0.10 in its own closure. If the installed version were shared, the
      // later 1.0.9 would raise an alert here already.
      expect(dialogs.alerts).toEqual([]);
      await second.flush(JSON.stringify(OFFER));
      expect(dialogs.alerts).toHaveLength(1);
    });
  });

  describe('failures', () => {
    beforeEach(() => setUp());

    it('shows the app information error in the message box and still keeps the answer', async () => {
      appInfo.outcome = { ok: false, error: 'App info unavailable' };
      update.check();
      await settle();
      await answerVersion(OFFER);
      expect(dialogs.messages).toEqual(['App info unavailable']);
      // A failed read leaves the installed version undefined, so the offer is stored but never
      // compared.
      expect(dialogs.alerts).toEqual([]);
      expect(update.versionResponse()).toEqual(OFFER);
    });

    it.each([
      ['status false', { ...OFFER, status: false }],
      ['status 0', { ...OFFER, status: 0 }],
      ['no status', { ...OFFER, status: undefined }],
    ])('ignores an answer with %s and keeps the last good one', async (_, answer) => {
      installed('1.0.10');
      update.check();
      await settle();
      await answerVersion(OFFER);

      // 1.0.0 is older than the offer, so an alert would appear if the refused answer were taken
      // as good.
      installed('1.0.0');
      update.check();
      await settle();
      await answerVersion(answer);
      expect(dialogs.alerts).toEqual([]);
      expect(update.versionResponse()).toEqual(OFFER);
    });

    it('changes nothing when the version request fails', async () => {
      installed('1.0.0');
      update.check();
      await settle();
      await http
        .expectOne((request) => request.url.endsWith('Score/version'))
        .flush('down', { status: 503, statusText: 'Service Unavailable' });
      expect(dialogs.alerts).toEqual([]);
      // No earlier check succeeded in this test, so the stored answer is still at its initial
      // undefined.
      expect(update.versionResponse()).toBeUndefined();
      expect(update.isUpdateAlert()).toBe(false);
    });
  });

  describe('the gate', () => {
    beforeEach(() => setUp());

    it('stays raised after a later check finds nothing newer, and shows the stored alert again', async () => {
      installed('1.0.9');
      update.check();
      await settle();
      await answerVersion(OFFER);

      installed('1.0.10');
      update.check();
      await settle();
      // Nothing is newer than 1.0.10, so this check raises no alert, but its answer replaces the
      // stored one. That is why showAgain then shows "Still here." and not the first message.
      await answerVersion({ ...OFFER, message: 'Still here.' });
      expect(update.isUpdateAlert()).toBe(true);

      update.showAgain();
      expect(dialogs.alerts.at(-1)).toEqual({
        header: 'Update',
        message: 'Still here.',
        link: 'https://play.example/boundrix',
      });
    });
  });

  describe('a platform key other than "Android"', () => {
    beforeEach(() => setUp('iOS'));

    it('compares with the ios version and links to the ios store', async () => {
      installed('0.9');
      update.check();
      await settle();
      // Without an android version, an alert can come only from the ios pair: 0.9 is older than
      // 1.0.0.
      await answerVersion({ ...OFFER, android: undefined });
      expect(dialogs.alerts).toEqual([
        { header: 'Update', message: 'A new version is out.', link: 'https://apps.example/boundrix' },
      ]);
    });

    it('does not read the android version', async () => {
      installed('1.0.0');
      update.check();
      await settle();
      // The installed 1.0.0 equals the ios offer, so an alert would mean that 9.9 had been read.
      await answerVersion({ ...OFFER, android: '9.9' });
      expect(dialogs.alerts).toEqual([]);
    });
  });
});
