/*
 * Checks webhook delivery, signing and address rules without a network or real waiting. A scripted
 * receiver stands in for fetch, a recording sleep collects the delays, and a fixed clock makes
 * bodies and headers repeatable. The tables pair each receiver behaviour or address with the
 * expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../../app/crypto';
import { deliverWebhook, isRetryableWebhookStatus, isValidWebhookUrl, newWebhookSecret, signWebhookBody, webhookUrlProblem } from './wire';

/**
 * A number is a reply with that HTTP status; 'network' makes the call reject with no reply.
 */
type Step = number | 'network';

/** A receiver that answers the scripted statuses in turn and records what it was sent. */
function scriptedReceiver(steps: Step[]) {
  const calls: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    // Recorded before the step is played, so attempts that end in a network error are counted too.
    calls.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
    // The last step repeats once the script runs out: with [503, 200] a third call would get 200
    // again. An unwanted extra attempt therefore shows up in the call count, not as a crash here.
    const step = steps[Math.min(calls.length - 1, steps.length - 1)];
    if (step === 'network') throw new TypeError('Failed to fetch');
    // The body is null because a Response with status 204, used in one case, may not have one.
    return new Response(null, { status: step });
  };
  return { calls, fetchImpl };
}

/**
 * The 250 ms part makes the timestamp header prove its rounding down, while the body keeps the
 * milliseconds.
 */
const AT = new Date('2026-03-01T09:30:15.250Z');
/**
 * Same shape as a generated secret: the 6-character prefix and 43 more.
 */
const SECRET = `whsec_${'k'.repeat(43)}`;

describe('deliverWebhook', () => {
  // Waits follow 1000 x 2^(n-1), giving 1000 and then 2000. Three failed tries list only two
  // waits, since nothing is slept after the last one.
  it.each([
    { name: '503, 503, 200 succeeds on the third try after 1,000 and 2,000 ms', steps: [503, 503, 200], ok: true, status: 200, attempts: 3, waits: [1000, 2000], error: undefined },
    { name: '404 is tried once', steps: [404], ok: false, status: 404, attempts: 1, waits: [], error: 'receiver returned HTTP 404' },
    { name: '429 is retried like a server error', steps: [429, 201], ok: true, status: 201, attempts: 2, waits: [1000], error: undefined },
    { name: 'three server errors give up with the last status', steps: [500, 502, 503], ok: false, status: 503, attempts: 3, waits: [1000, 2000], error: 'receiver returned HTTP 503' },
    { name: 'a network error on the last try leaves no status', steps: [500, 500, 'network'], ok: false, status: null, attempts: 3, waits: [1000, 2000], error: 'Failed to fetch' },
    { name: 'a network error is retried', steps: ['network', 204], ok: true, status: 204, attempts: 2, waits: [1000], error: undefined },
  ] as const)('$name', async ({ steps, ok, status, attempts, waits, error }) => {
    const receiver = scriptedReceiver([...steps]);
    const slept: number[] = [];
    const result = await deliverWebhook({ url: 'https://hooks.example/in', secret: SECRET }, 'post.published', { postId: 'p1' }, {
      fetchImpl: receiver.fetchImpl,
      // Notes the delay and resolves at once, so the backoff is checked without spending the time.
      sleep: async (ms) => {
        slept.push(ms);
      },
      now: () => AT,
    });
    expect(result.ok).toBe(ok);
    expect(result.status).toBe(status);
    expect(result.attempts).toBe(attempts);
    expect(slept).toEqual(waits);
    expect(receiver.calls).toHaveLength(attempts);
    // Testing result.ok narrows the union, which is what makes error readable in the other branch.
    if (result.ok) expect(result.deliveredAt).toBe(AT.toISOString());
    else {
      expect(result.error).toBe(error);
      expect(result.deliveredAt).toBeNull();
    }
  });

  it('sends the same signed body on every attempt, verifiable over the raw bytes with the full secret', async () => {
    const receiver = scriptedReceiver([503, 200]);
    await deliverWebhook({ url: 'https://hooks.example/in', secret: SECRET }, 'post.failed', { postId: 'p1', text: 'নতুন পোস্ট' }, {
      fetchImpl: receiver.fetchImpl,
      sleep: async () => undefined,
      now: () => AT,
    });
    const [first, second] = receiver.calls;
    expect(second.body).toBe(first.body);
    expect(second.headers).toEqual(first.headers);
    // Written out literally to pin the key order and the unescaped Bangla text; receivers verify
    // the signature over this exact text.
    expect(first.body).toBe(`{"event":"post.failed","deliveredAt":"2026-03-01T09:30:15.250Z","data":{"postId":"p1","text":"নতুন পোস্ট"}}`);
    expect(first.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Postmora-Event': 'post.failed',
      'X-Postmora-Timestamp': String(Math.floor(AT.getTime() / 1000)),
      'X-Postmora-Signature': `sha256=${await hmacSha256Hex(SECRET, first.body)}`,
    });
  });
});

describe('webhook signing and addresses', () => {
  it('signs as sha256= and 64 lowercase hex digits', async () => {
    expect(await signWebhookBody('{}', SECRET)).toMatch(/^sha256=[0-9a-f]{64}$/);
    // One trailing space must change the signature, since the text is signed as it stands and not
    // as parsed JSON.
    expect(await signWebhookBody('{}', SECRET)).not.toBe(await signWebhookBody('{} ', SECRET));
  });

  it('makes 49-character whsec_ secrets', () => {
    const secret = newWebhookSecret();
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    [429, true],
    [500, true],
    [503, true],
    [404, false],
    [400, false],
    [301, false],
  ])('status %i retryable = %s', (status, expected) => {
    expect(isRetryableWebhookStatus(status)).toBe(expected);
  });

  // Valid and problem are separate answers: plain http to a remote host parses as valid yet is
  // reported as insecure. The last row guards the loopback match against a name that merely begins
  // with 127.0.0.1.
  it.each([
    ['ftp://x', false, 'invalid'],
    ['example.com/hook', false, 'invalid'],
    ['', false, 'invalid'],
    ['  https://hooks.example/in  ', true, null],
    ['http://hooks.example/in', true, 'insecure'],
    ['http://127.0.0.1:56910/hook', true, null],
    ['http://localhost:3000/hook', true, null],
    ['http://[::1]:3000/hook', true, null],
    ['http://127.0.0.1.example/hook', true, 'insecure'],
  ])('%j: valid = %s, problem = %s', (address, valid, problem) => {
    expect(isValidWebhookUrl(address)).toBe(valid);
    expect(webhookUrlProblem(address)).toBe(problem);
  });
});
