/*
 * Checks the scrubbers by what goes in and what comes out. The text rows compare whole strings, so
 * a secret left in fails a row, and so does harmless text that gets removed. The breadcrumb and
 * event tests then run whole objects through the same text rules plus the filter on key names, and
 * search the serialised result for leftover secrets.
 */
import { describe, expect, it } from 'vitest';
import { scrubBreadcrumb, scrubEvent, scrubText } from './crash_scrub';

describe('crash-report scrubbing', () => {
  // The input doubles as the test's title. Two rows must come back unchanged: the one with an
  // empty pair (&&) in its query, and "code: 7", because "code" counts as a secret only in the
  // key=value form, not before a colon.
  it.each([
    [
      'wss://api.vesmira.app/ws?access_token=eyJhbGciOi.abc.def',
      'wss://api.vesmira.app/ws?access_token=[Filtered]',
    ],
    ['https://x/a?page=2&access_token=SECRET&b=1', 'https://x/a?page=2&access_token=[Filtered]&b=1'],
    ['https://x/refresh?refresh_token=R1#frag', 'https://x/refresh?refresh_token=[Filtered]#frag'],
    ['GET https://x/?password=hunter2 failed', 'GET https://x/?password=[Filtered] failed'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [Filtered]'],
    ['https://x/conversation/?page=2&&page_size=20', 'https://x/conversation/?page=2&&page_size=20'],
    ['authorization: bearer abc.def', 'authorization: bearer [Filtered]'],
    ['body {"access_token":"A.B-C","name":"x"}', 'body {"access_token":"[Filtered]","name":"x"}'],
    ['{"refresh_token" : "R\\"1", "ok": true}', '{"refresh_token" : "[Filtered]", "ok": true}'],
    ['"{\\"password\\":\\"p4ss\\"}"', '"{\\"password\\":\\"[Filtered]\\"}"'],
    [
      'https://x/cb?next=%2Fws%3Faccess_token%3DT0K.EN%26page%3D2',
      'https://x/cb?next=%2Fws%3Faccess_token%3D[Filtered]%26page%3D2',
    ],
    ['access_token: T0KEN, page: 2', 'access_token: [Filtered], page: 2'],
    ['failed (password:hunter2)', 'failed (password:[Filtered])'],
    ['status: 401 code: 7', 'status: 401 code: 7'],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic [Filtered]'],
    ['{"otp": 123456, "page": 2}', '{"otp": [Filtered], "page": 2}'],
  ])('%s', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('scrubs breadcrumb messages and data URLs', () => {
    const crumb = {
      category: 'fetch',
      message: 'ws closed: wss://h/ws?access_token=T0KEN',
      data: { url: 'https://h/chat?access_token=T0KEN&x=1', method: 'GET', status_code: 200 },
    };
    // "url" is not a secret name, so its text is scrubbed in place and the other parameters stay
    // readable.
    const out = scrubBreadcrumb(crumb);
    expect(JSON.stringify(out)).not.toContain('T0KEN');
    expect(out.data.url).toBe('https://h/chat?access_token=[Filtered]&x=1');
    expect(out.data.method).toBe('GET');
    // The caller's object keeps its token: scrubbing builds a copy and must not change its input.
    expect(crumb.data.url).toContain('T0KEN');
  });

  it('scrubs events: request, headers, extras, nested breadcrumbs and exception texts', () => {
    const event = {
      message: 'boom',
      request: {
        url: 'https://h/login?access_token=A1',
        headers: { Authorization: 'Bearer A1', 'Content-Type': 'application/json' },
        data: { identifier: 'a@b.c', password: 'p4ss', otp: '1234' },
      },
      extra: { state: { accessToken: 'A1', refresh_token: 'R1', fcmToken: 'F1', name: 'x' } },
      breadcrumbs: [{ message: 'open wss://h/ws?access_token=A1' }],
      exception: { values: [{ type: 'Error', value: 'socket failed wss://h/ws?access_token=A1' }] },
    };
    const text = JSON.stringify(scrubEvent(event));
    // Some secrets go by key name (Authorization, otp, accessToken), others by pattern inside a
    // text (the URLs in the breadcrumb and the exception).
    for (const secret of ['A1', 'R1', 'F1', 'p4ss', '1234']) expect(text).not.toContain(secret);
    expect(text).toContain('application/json');
    expect(text).toContain('a@b.c');
    expect(text).toContain('boom');
  });
});
