import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlertDialogs } from '../../testing/fake-dialogs';
import { AlertDialogs } from './alert-dialogs.service';
import { ApiService, CONNECTION_FAILURE_MESSAGE, REQUEST_TIMEOUT_MS } from './api.service';
import { DataService } from './data.service';
import { provideScreenTest, TEST_API } from '../../testing/screen-providers';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let dialogs: FakeAlertDialogs;
  let data: DataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideScreenTest(),
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    data = TestBed.inject(DataService);
  });

  function answers(request: ReturnType<ApiService['getApi']>): unknown[] {
    const received: unknown[] = [];
    request.subscribe((answer) => received.push(answer));
    return received;
  }

  it('joins base and path as they are and sends the form header on a GET', () => {
    const received = answers(api.getApi('Score/matches'));
    const request = http.expectOne(`${TEST_API}Score/matches`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    request.flush('{"status":true,"list":[{"id":1}]}');
    expect(received).toEqual([{ status: true, list: [{ id: 1 }] }]);
  });

  it('posts the body exactly as the caller built it', () => {
    answers(api.postApi('Score/cricshots', 'start=10'));
    const request = http.expectOne(`${TEST_API}Score/cricshots`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('start=10');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
  });

  describe('failures never reach the caller', () => {
    const failures: ReadonlyArray<
      readonly [string, (request: ReturnType<HttpTestingController['expectOne']>) => void]
    > = [
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
      [
        'a 404 with a message',
        (r) => r.flush('{"status":false,"message":"No such match"}', { status: 404, statusText: 'Not Found' }),
      ],
      ['a 500', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' })],
      ['a 200 that is not JSON', (r) => r.flush('<html>', { status: 200, statusText: 'OK' })],
      ['an empty 200', (r) => r.flush('', { status: 200, statusText: 'OK' })],
      ['a 200 of white space', (r) => r.flush(' \n', { status: 200, statusText: 'OK' })],
    ];

    it.each(failures)('%s: no answer, the bar stops, one toast', (_, fail) => {
      data.isShowProgressBar.set(false);
      const received = answers(api.getApi('Score/matches'));
      fail(http.expectOne(`${TEST_API}Score/matches`));
      expect(received).toEqual([]);
      expect(data.isShowProgressBar()).toBe(true);
      expect(dialogs.toasts).toEqual([CONNECTION_FAILURE_MESSAGE]);
    });

    describe('a request the service does not answer', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('is given up when its time is over: no answer, the bar stops, one toast, the request cancelled', () => {
        data.isShowProgressBar.set(false);
        const received = answers(api.postApi('Score/cricshots', 'start=0'));
        const request = http.expectOne(`${TEST_API}Score/cricshots`);
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
        expect(data.isShowProgressBar()).toBe(false);
        vi.advanceTimersByTime(1);
        expect(request.cancelled).toBe(true);
        expect(received).toEqual([]);
        expect(data.isShowProgressBar()).toBe(true);
        expect(dialogs.toasts).toEqual([CONNECTION_FAILURE_MESSAGE]);
      });

      it('is delivered when it answers just in time', () => {
        const received = answers(api.getApi('Score/matches'));
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
        http.expectOne(`${TEST_API}Score/matches`).flush('{"status":1}');
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
        expect(received).toEqual([{ status: 1 }]);
        expect(dialogs.toasts).toEqual([]);
      });
    });

    it('logs the service message of an error answer', () => {
      const log = vi.mocked(console.log);
      answers(api.postApi('Score/get_video', 'id=9'));
      http
        .expectOne(`${TEST_API}Score/get_video`)
        .flush('{"status":false,"message":"No such match"}', { status: 404, statusText: 'Not Found' });
      expect(log.mock.calls.flat().join(' ')).toContain('No such match');
    });

    it('shows one toast however many requests fail together', async () => {
      let dismiss!: () => void;
      dialogs.showToast = (message: string) => {
        dialogs.toasts.push(message);
        return new Promise<void>((resolve) => (dismiss = resolve));
      };
      answers(api.getApi('Score/matches'));
      answers(api.getApi('Score/version'));
      http.expectOne(`${TEST_API}Score/matches`).error(new ProgressEvent('error'));
      http.expectOne(`${TEST_API}Score/version`).error(new ProgressEvent('error'));
      expect(dialogs.toasts).toHaveLength(1);

      dismiss();
      await Promise.resolve();
      await Promise.resolve();
      answers(api.getApi('Score/get_schedule'));
      http.expectOne(`${TEST_API}Score/get_schedule`).error(new ProgressEvent('error'));
      expect(dialogs.toasts).toHaveLength(2);
    });
  });
});
