/*
 * Checks the transport helpers without a network: which text is picked from an error reply, how
 * waits and time-outs behave, and the exact form and multipart output. The timer tests move a fake
 * clock by hand, so a five-second time-out costs no real time. The body tests compare whole
 * strings, because field order, escaping and line ends all matter there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay, formBody, providerErrorMessage, withTimeout, type HttpTransport } from './http';
import { fakeResponse } from './fake-transport';
import { buildMultipart, multipartBoundary } from './multipart';

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot carry over and leave the next test's
  // timers waiting.
  vi.useRealTimers();
});

describe('providerErrorMessage', () => {
  // Several rows hold two candidate texts, so they pin the order as well as the lookup: with both
  // `message` and `error_description` inside `error`, 'm' wins.
  it.each([
    ['error as text', { error: 'invalid_grant', message: 'later' }, 'invalid_grant'],
    ['error.message', { error: { message: 'm', error_description: 'd' } }, 'm'],
    ['error.error_description', { error: { error_description: 'd', error_msg: 'e' } }, 'd'],
    ['error.error_msg (VK)', { error: { error_code: 5, error_msg: 'User authorization failed' } }, 'User authorization failed'],
    ['error_description', { error_description: 'expired', message: 'm' }, 'expired'],
    ['message', { message: 'plain' }, 'plain'],
    ['first errors title', { errors: [{ title: 'Forbidden' }, { title: 'second' }] }, 'Forbidden'],
    ['an empty errors list', { errors: [] }, 'fallback'],
    ['a record without texts', { error: { code: 3 } }, 'fallback'],
    ['a list', ['x'], 'fallback'],
    ['null', null, 'fallback'],
  ])('takes %s', (_label, body, expected) => {
    expect(providerErrorMessage(body, 'fallback')).toBe(expected);
  });
});

describe('timers', () => {
  it('completes a delay of 0 or less at once and a positive one after its time', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void delay(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    // The clock is not moved for this call, so it can resolve only if no timer was set.
    await expect(delay(-5)).resolves.toBeUndefined();
  });

  it('cancels a request that outlives its time-out, and passes a caller cancellation on', async () => {
    vi.useFakeTimers();
    // Settles only through its signal and rejects with the abort reason, so the message seen by
    // the test tells which abort reached it.
    const hanging: HttpTransport = (_url, request) =>
      new Promise((_resolve, reject) => request?.signal?.addEventListener('abort', () => reject(request.signal?.reason)));
    const slow = withTimeout(hanging, 5000);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const pending = expect(slow('https://api.example.com')).rejects.toThrow('request timed out after 5000 ms');
    await vi.advanceTimersByTimeAsync(5000);
    await pending;

    const caller = new AbortController();
    const cancelled = expect(slow('https://api.example.com', { signal: caller.signal })).rejects.toThrow('stop');
    caller.abort(new Error('stop'));
    await cancelled;

    const quick = withTimeout(async () => fakeResponse(200, 'ok'), 5000);
    expect(await (await quick('https://api.example.com')).text()).toBe('ok');
  });
});

describe('bodies', () => {
  it('form-encodes fields in order with blanks as +', () => {
    expect(formBody([['scope', 'a b'], ['redirect_uri', 'https://x/cb?y=1']])).toBe('scope=a+b&redirect_uri=https%3A%2F%2Fx%2Fcb%3Fy%3D1');
  });

  it('builds a multipart boundary from the time and a random number below 1e9', () => {
    // Half of 1e9 is 500000000, appended directly to the time. In the next case 0.9999999999 gives
    // 999999999.9, which is cut to 999999999 and so stays below 1e9.
    expect(multipartBoundary(1700000000000, () => 0.5)).toBe('----postmora1700000000000500000000');
    expect(multipartBoundary(1, () => 0.9999999999)).toBe('----postmora1999999999');
  });

  it('writes fields, a typed part and a file with CRLF line ends', () => {
    const bytes = buildMultipart(
      [
        { name: 'key', value: 'k1' },
        { name: 'json', value: '{"a":1}', contentType: 'application/json' },
        { name: 'file', filename: 'video.mp4', contentType: 'video/mp4', value: new Uint8Array([1, 2]) },
      ],
      'B',
    );
    const expected =
      '--B\r\nContent-Disposition: form-data; name="key"\r\n\r\nk1\r\n' +
      '--B\r\nContent-Disposition: form-data; name="json"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n' +
      '--B\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\n\u0001\u0002\r\n' +
      '--B--\r\n';
    expect(new TextDecoder().decode(bytes)).toBe(expected);
  });
});
