/*
 * Drives GeminiClient through its injected fetch, sleep and usage callback, so that requests,
 * waits and counted calls can be read back without a network. A case usually queues failures for a
 * model, makes one call, and then compares the result with the recorded requests, waits and
 * events. The time-out cases use fake timers instead, because the time limit runs on the real
 * timer functions and not on the injected sleep. The last groups check the helpers that turn error
 * replies into kinds, delays and user texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGeminiStandin, STANDIN_GEMINI_KEY } from '../../test-support/gemini/index.mjs';
import type { StandinStep } from '../../test-support/gemini/index.mjs';
import { englishStrings } from '../strings/en';
import {
  GEMINI_IMAGE_FALLBACK_MODEL,
  GEMINI_IMAGE_MODEL,
  GEMINI_LITE_MODEL,
  GEMINI_TEXT_MODEL,
  GeminiClient,
  GeminiError,
  geminiErrorText,
  parseRetryDelay,
} from './gemini-client';
import type { AiCallEvent } from './gemini-client';

const FLASH = GEMINI_TEXT_MODEL;
const LITE = GEMINI_LITE_MODEL;

/**
 * A null key gives a client that answers from the demo; leaving the argument out gives the key the
 * scripted service accepts. Each call builds its own service and logs, so cases do not see each
 * other's requests.
 */
function setup(apiKey: string | null = STANDIN_GEMINI_KEY) {
  const standin = createGeminiStandin();
  const sleeps: number[] = [];
  const calls: AiCallEvent[] = [];
  const client = new GeminiClient({
    apiKey,
    fetchFn: standin.fetchFn,
    // Records the wait and returns at once, so a 10 s pause costs no time and `sleeps` holds the
    // exact milliseconds in order.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    onAiCall: (e) => calls.push(e),
    apiBase: 'http://127.0.0.1:1',
  });
  return { standin, client, sleeps, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `model` is the one that finally answered; `kind` is for calls that reject. Where `daily` is left
 * out, the flag is not checked.
 */
type Outcome = { model: string } | { kind: string; daily?: boolean };

describe('generateTextWithRetry', () => {
  // Columns: steps queued for each model, waits in milliseconds, models asked in order, and the
  // outcome; once its steps are used up, a model answers normally. A 429 repeats the same model
  // after a wait, while a 500, 503 or 404 moves to the lite model at once. Example: the first
  // model gives 503, the lite model is asked without a wait, its 429 asks for 30 s but is capped
  // at 5 s, so the waits are [5000] and the third request succeeds.
  it.each<[string, Record<string, StandinStep[]>, number[], string[], Outcome]>([
    ['429 asking 7s: one wait, same model again', { [FLASH]: [{ kind: 'quota', retryDelay: '7s' }] }, [7000], [FLASH, FLASH], { model: FLASH }],
    ['429 asking 1.5s: rounded up', { [FLASH]: [{ kind: 'quota', retryDelay: '1.5s' }] }, [2000], [FLASH, FLASH], { model: FLASH }],
    ['429 asking 30s: capped at 10 s', { [FLASH]: [{ kind: 'quota', retryDelay: '30s' }] }, [10000], [FLASH, FLASH], { model: FLASH }],
    ['429 without delay: 2 s', { [FLASH]: [{ kind: 'quota' }] }, [2000], [FLASH, FLASH], { model: FLASH }],
    ['429 daily quota: never retried', { [FLASH]: [{ kind: 'quota', perDay: true, retryDelay: '7s' }] }, [], [FLASH], { kind: 'quota', daily: true }],
    ['429 twice: the second failure propagates', { [FLASH]: [{ kind: 'quota' }, { kind: 'quota' }] }, [2000], [FLASH, FLASH], { kind: 'quota', daily: false }],
    ['503: the lite model answers', { [FLASH]: [{ kind: 'status', status: 503 }] }, [], [FLASH, LITE], { model: LITE }],
    ['404: the lite model answers', { [FLASH]: [{ kind: 'status', status: 404 }] }, [], [FLASH, LITE], { model: LITE }],
    [
      '503 then lite 503: 2 s, lite again',
      { [FLASH]: [{ kind: 'status', status: 503 }], [LITE]: [{ kind: 'status', status: 503 }] },
      [2000],
      [FLASH, LITE, LITE],
      { model: LITE },
    ],
    [
      '503 then lite 429 asking 30s: capped at 5 s',
      { [FLASH]: [{ kind: 'status', status: 503 }], [LITE]: [{ kind: 'quota', retryDelay: '30s' }] },
      [5000],
      [FLASH, LITE, LITE],
      { model: LITE },
    ],
    [
      'three server failures: the third propagates',
      { [FLASH]: [{ kind: 'status', status: 500 }], [LITE]: [{ kind: 'status', status: 503 }, { kind: 'status', status: 503 }] },
      [2000],
      [FLASH, LITE, LITE],
      { kind: 'server' },
    ],
    [
      '503 then lite daily quota: propagates',
      { [FLASH]: [{ kind: 'status', status: 503 }], [LITE]: [{ kind: 'quota', perDay: true }] },
      [],
      [FLASH, LITE],
      { kind: 'quota', daily: true },
    ],
    ['503 then lite 401: propagates', { [FLASH]: [{ kind: 'status', status: 503 }], [LITE]: [{ kind: 'status', status: 401 }] }, [], [FLASH, LITE], { kind: 'auth' }],
    ['400 for a bad request: not retried', { [FLASH]: [{ kind: 'status', status: 400 }] }, [], [FLASH], { kind: 'bad_request' }],
    ['403: auth', { [FLASH]: [{ kind: 'status', status: 403 }] }, [], [FLASH], { kind: 'auth' }],
    ['502 with an HTML page: not JSON, not retried', { [FLASH]: [{ kind: 'html' }] }, [], [FLASH], { kind: 'invalid_response' }],
    ['402: invalid response', { [FLASH]: [{ kind: 'status', status: 402 }] }, [], [FLASH], { kind: 'invalid_response' }],
    ['safety block without candidates: empty reply', { [FLASH]: [{ kind: 'safety_block' }] }, [], [FLASH], { kind: 'empty_response' }],
    ['safety finish without parts: empty reply', { [FLASH]: [{ kind: 'safety_finish' }] }, [], [FLASH], { kind: 'empty_response' }],
  ])('%s', async (_name, scripts, expectedSleeps, expectedModels, outcome) => {
    const { standin, client, sleeps, calls } = setup();
    // Queued before the call starts, since the first request may go out straight away. Steps
    // belong to one model, so those for the lite model stay unused until it is asked.
    for (const [model, steps] of Object.entries(scripts)) standin.script(model, ...steps);
    const run = client.generateTextWithRetry('Write a caption', { usageFeature: 'caption' });
    if ('model' in outcome) {
      const result = await run;
      expect(result.model).toBe(outcome.model);
      expect(result.source).toBe('gemini');
      // One event for the whole call, however many requests it took: the failed attempts before
      // the answer are not counted.
      expect(calls).toEqual([{ provider: 'gemini', feature: 'caption', source: 'gemini' }]);
    } else {
      // Turns the rejection into a value so its fields can be read; a call that wrongly succeeded
      // would give a result here and fail the next check.
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GeminiError);
      expect((error as GeminiError).kind).toBe(outcome.kind);
      if (outcome.daily !== undefined) expect((error as GeminiError).dailyQuota).toBe(outcome.daily);
      expect(calls).toEqual([]);
    }
    expect(sleeps).toEqual(expectedSleeps);
    // The order matters as much as the count: it shows whether a wait was followed by the same
    // model or by the lite one.
    expect(standin.requests.map((r) => r.model)).toEqual(expectedModels);
    expect(standin.requests.length).toBeLessThanOrEqual(3);
  });

  it('the lite client itself is not sent to the lite model again for a server error', async () => {
    const { standin } = setup();
    // `setup` takes no model, so this client is built by hand around the same service. It already
    // starts with the lite model, so moving there would only ask the failing model again.
    const lite = new GeminiClient({ apiKey: STANDIN_GEMINI_KEY, model: LITE, fetchFn: standin.fetchFn, sleep: async () => {} });
    standin.script(LITE, { kind: 'status', status: 503 });
    await expect(lite.generateTextWithRetry('x')).rejects.toMatchObject({ kind: 'server' });
    expect(standin.requests).toHaveLength(1);
  });
});

describe('time-out', () => {
  it('gives up after 30 s as a server error, and the retry then asks the lite model', async () => {
    // Must come before the call, because a timer started on the real clock would not move when the
    // fake one is advanced.
    vi.useFakeTimers();
    const { standin, client } = setup();
    // The first silence is for the plain call, the second for the first attempt of the retried
    // one; the lite model has no step and answers.
    standin.script(FLASH, { kind: 'silence' }, { kind: 'silence' });
    // The handler is attached now because the rejection happens while the clock is being advanced;
    // attached later, it would be reported as unhandled.
    const plain = client.generateText('hello').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = (await plain) as GeminiError;
    expect(error.kind).toBe('server');
    expect(error.message).toBe('Gemini did not answer within 30 s (the model may be overloaded).');
    expect(geminiErrorText(error, englishStrings.ai)).toBe(englishStrings.ai.serverError);

    const retried = client.generateTextWithRetry('hello');
    // One time-out is enough: a server error goes to the lite model without a wait, so nothing
    // else needs the clock.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await retried).model).toBe(LITE);
  });

  it('also covers a reply whose body never arrives', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = new GeminiClient({
      apiKey: 'k',
      fetchFn: async (_url, request) => {
        // Kept to check later that the request itself is cancelled. This fetch ignores the signal,
        // so the client has to give up by its own timer rather than wait for fetch to reject.
        signal = request.signal;
        // The response arrives at once but `json()` never settles: a timer cleared as soon as
        // fetch resolves would leave the call hanging.
        return { ok: true, status: 200, json: () => new Promise<unknown>(() => {}) };
      },
    });
    const run = client.generateText('hello').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await run) as GeminiError).toMatchObject({ kind: 'server', message: expect.stringContaining('30 s') });
    expect(signal?.aborted).toBe(true);
  });

  it('an image call waits 120 s', async () => {
    vi.useFakeTimers();
    const { standin, client } = setup();
    standin.script(GEMINI_IMAGE_MODEL, { kind: 'silence' });
    const run = client.generateImage('a cat').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(119_000);
    // Still on its first request at 119 s; one more second reaches the limit. The time-out then
    // rejects the call instead of turning to the fallback image model.
    expect(standin.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await run) as GeminiError).toMatchObject({ kind: 'server', message: expect.stringContaining('120 s') });
  });
});

describe('requests', () => {
  it('sends the key only in its header and the body in the documented shape', async () => {
    const { standin, client } = setup();
    await client.generateText('Prompt text', { jsonSchema: { type: 'object' }, maxOutputTokens: 64, systemInstruction: 'Be brief' });
    const [req] = standin.requests;
    expect(req.url).toBe(`/v1beta/models/${FLASH}:generateContent`);
    expect(req.url).not.toContain(STANDIN_GEMINI_KEY);
    expect(req.headers['x-goog-api-key']).toBe(STANDIN_GEMINI_KEY);
    // The whole body is compared, so an added field fails as well. `responseMimeType` is not
    // passed in by the caller; the client adds it along with the schema.
    expect(req.body).toEqual({
      contents: [{ parts: [{ text: 'Prompt text' }] }],
      systemInstruction: { parts: [{ text: 'Be brief' }] },
      generationConfig: { responseMimeType: 'application/json', responseSchema: { type: 'object' }, maxOutputTokens: 64 },
    });
  });

  it('leaves out an empty generation config', async () => {
    const { standin, client } = setup();
    await client.generateText('Prompt');
    expect(standin.requests[0].body).toEqual({ contents: [{ parts: [{ text: 'Prompt' }] }] });
  });

  it('a wrong key is refused by the service and reported as auth; the error never carries the key', async () => {
    const { standin, client } = setup('AIza-wrong-key');
    standin.script(FLASH);
    const error = (await client.generateText('x').catch((e: unknown) => e)) as GeminiError;
    expect(error.kind).toBe('auth');
    const leaky = setup();
    // Here the service's own message repeats the key, and that message would normally become the
    // error text, so the client must not pass it on unchanged.
    leaky.standin.script(FLASH, { kind: 'status', status: 403, message: `Key ${STANDIN_GEMINI_KEY} is blocked` });
    const leaked = (await leaky.client.generateText('x').catch((e: unknown) => e)) as GeminiError;
    expect(leaked.message).not.toContain(STANDIN_GEMINI_KEY);
  });

  it('a transport failure becomes a network error', async () => {
    // A key is needed to get as far as fetch, as a client without one answers from the demo. fetch
    // rejects with a TypeError when the network fails, and its message is kept after the client's
    // prefix.
    const client = new GeminiClient({ apiKey: 'k', fetchFn: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(client.generateText('x')).rejects.toMatchObject({ kind: 'network', message: 'Could not reach the Gemini API: Failed to fetch' });
  });
});

describe('without a key', () => {
  it('answers captions, hashtags, rewrites and ideas from the demo answers, sends nothing and counts nothing', async () => {
    const { standin, client, calls } = setup(null);
    const results = await Promise.all([
      client.generateCaption({ platform: 'facebook', topic: 'winter sale', language: 'en' }),
      client.suggestHashtags('winter sale', 'facebook', 'en'),
      client.rewrite({ text: 'Hello there. More.', mode: 'shorten' }),
      client.generateIdeas('winter sale', 5, 'en'),
      client.generateText('Plain prompt'),
    ]);
    for (const r of results) expect(r).toMatchObject({ model: 'demo', source: 'demo' });
    expect(results[0].text).toContain('winter sale');
    expect(await client.suggestLayouts({ platform: 'instagram', presets: ['square'], hasImage: false })).toEqual([]);
    expect(standin.requests).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The kinds show the order of the checks. Translation and the bundle look at their input first,
  // so a blank text is `invalid_input` even without a key; the image call looks at the key first,
  // so a blank prompt is `no_key` here and is refused as empty only when a key is present.
  it.each<[string, (c: GeminiClient) => Promise<unknown>, string]>([
    ['image, even with an empty prompt', (c) => c.generateImage('   '), 'no_key'],
    ['translation', (c) => c.translateCaption('Hello', 'bn'), 'no_key'],
    ['translation of a blank text, before the key is looked at', (c) => c.translateCaption('  ', 'bn'), 'invalid_input'],
    ['translation into an unlisted language', (c) => c.translateCaption('Hello', 'xx'), 'invalid_input'],
    ['a bundle', (c) => c.generateBanglaCaptionBundle({ title: 'Sale' }), 'no_key'],
    ['a bundle without any input', (c) => c.generateBanglaCaptionBundle({ title: ' ', link: '', existingText: null }), 'invalid_input'],
  ])('refuses %s', async (_name, call, kind) => {
    const { client } = setup(null);
    await expect(call(client)).rejects.toMatchObject({ kind });
  });

  it('names the unsupported code', async () => {
    const { client } = setup();
    await expect(client.translateCaption('Hello', 'xx')).rejects.toThrow('Unsupported translation language: xx.');
  });
});

describe('features with a key', () => {
  // Case, a closing full stop and the longer "Okay" are accepted. "Yes" shows that the service
  // answers, but it is not the expected word, so `ok` is false without an error being reported.
  it.each([
    ['OK', true],
    ['ok.', true],
    ['Okay', true],
    ['Yes', false],
  ])('testConnection with the reply %s gives ok %s', async (text, ok) => {
    const { standin, client, calls } = setup();
    standin.script(FLASH, { kind: 'text', text });
    const result = await client.testConnection();
    expect(result).toEqual({ ok, model: FLASH, source: 'gemini' });
    expect(standin.requests[0].body.generationConfig).toEqual({ maxOutputTokens: 16 });
    expect(calls.map((c) => c.feature)).toEqual(['other']);
  });

  it('testConnection reports the failure instead of throwing', async () => {
    const { standin, client } = setup();
    standin.script(FLASH, { kind: 'status', status: 401 });
    // The promise resolves even though the key was refused, so a caller has to look at `ok` and
    // `error`; a catch would see nothing.
    const result = await client.testConnection();
    expect(result.ok).toBe(false);
    expect(result.error?.kind).toBe('auth');
  });

  it('reads a bundle, and a 4-hashtag bundle fails but stays counted', async () => {
    const { standin, client, calls } = setup();
    const bundle = await client.generateBanglaCaptionBundle({ title: 'শীতের অফার' });
    expect(bundle.hashtags).toHaveLength(5);
    expect(standin.requests[0].body.generationConfig.maxOutputTokens).toBe(1024);
    standin.script(FLASH, { kind: 'bundle_hashtags', count: 4 });
    await expect(client.generateBanglaCaptionBundle({ title: 'শীতের অফার' })).rejects.toMatchObject({ kind: 'invalid_response' });
    // Two entries for one success: the event does not wait for the bundle to be accepted, so a
    // reply that is refused for having too few hashtags still counts as usage.
    expect(calls.map((c) => c.feature)).toEqual(['caption', 'caption']);
  });

  it('suggests layouts only from the allowed presets, counted as other', async () => {
    const { client, calls } = setup();
    const picks = await client.suggestLayouts({ platform: 'instagram', presets: ['square', 'story'], hasImage: true });
    expect(picks.map((p) => p.preset)).toEqual(['square', 'story']);
    expect(calls.map((c) => c.feature)).toEqual(['other']);
  });

  it.each<[string, StandinStep[], string[], string]>([
    ['answers from the first image model', [], [GEMINI_IMAGE_MODEL], GEMINI_IMAGE_MODEL],
    ['falls back once after 404', [{ kind: 'status', status: 404 }], [GEMINI_IMAGE_MODEL, GEMINI_IMAGE_FALLBACK_MODEL], GEMINI_IMAGE_FALLBACK_MODEL],
  ])('image: %s', async (_name, steps, models, answered) => {
    const { standin, client, calls } = setup();
    // With an empty step list nothing is queued and the first model answers; the 404 row sends the
    // call on to the fallback model.
    standin.script(GEMINI_IMAGE_MODEL, ...steps);
    const image = await client.generateImage('  a cat  ', { aspectRatio: '3:4' });
    expect(image).toMatchObject({ mimeType: 'image/png', model: answered, source: 'gemini' });
    expect(image.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(standin.requests.map((r) => r.model)).toEqual(models);
    expect(standin.requests[0].body).toEqual({
      contents: [{ parts: [{ text: 'a cat' }] }],
      generationConfig: { responseModalities: ['TEXT', 'IMAGE'], imageConfig: { aspectRatio: '3:4' } },
    });
    expect(calls.map((c) => c.feature)).toEqual(['image']);
  });

  // Unlike text calls, image calls are not repeated for a quota or server error and do not go to
  // another model: one request and no wait, even when the reply offers a 1 s delay.
  it.each<[string, StandinStep, string]>([
    ['429 is not repeated', { kind: 'quota', retryDelay: '1s' }, 'quota'],
    ['503 is not repeated', { kind: 'status', status: 503 }, 'server'],
    ['a reply without image data', { kind: 'no_image' }, 'empty_response'],
  ])('image: %s', async (_name, step, kind) => {
    const { standin, client, sleeps } = setup();
    standin.script(GEMINI_IMAGE_MODEL, step);
    await expect(client.generateImage('a cat')).rejects.toMatchObject({ kind });
    expect(standin.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it('refuses an empty image prompt without a request', async () => {
    const { standin, client } = setup();
    await expect(client.generateImage('  ')).rejects.toMatchObject({ kind: 'invalid_response', message: 'Image prompt is empty.' });
    expect(standin.requests).toEqual([]);
  });
});

describe('error replies', () => {
  // Delays come back in whole seconds, rounded up so that a wait is not shorter than asked: 12.2
  // gives 13. The text may sit in a detail or in the message, and a body of an unexpected type
  // gives undefined instead of an exception.
  it.each<[string, unknown, number | undefined]>([
    ['a detail retryDelay', { error: { details: [{ retryDelay: '7s' }] } }, 7],
    ['a fractional detail', { error: { details: [{ retryDelay: '1.5s' }] } }, 2],
    ['a message asking to retry in 12.2s', { error: { message: 'Please retry in 12.2s.' } }, 13],
    ['a detail saying retry in', { error: { details: [{ retryDelay: 'Retry in 3s please' }] } }, 3],
    ['nothing', { error: { message: 'Quota' } }, undefined],
    ['a body that is not an object', 'nope', undefined],
  ])('parseRetryDelay reads %s', (_name, body, expected) => {
    expect(parseRetryDelay(body)).toBe(expected);
  });

  // A 400 is ambiguous: it is `auth` when the reason or the message points at the API key, as with
  // API_KEY_INVALID or an expired key, and `bad_request` in the other rows. 402 and 409 have no
  // kind of their own and become `invalid_response`. The service's message is kept; without one, a
  // text with the HTTP status takes its place.
  it.each<[string, number, unknown, string, string]>([
    ['402 with a message', 402, { error: { message: 'Payment required' } }, 'invalid_response', 'Payment required'],
    ['409 without one', 409, {}, 'invalid_response', 'Gemini API error (HTTP 409).'],
    ['429 PerDay in the message (any case)', 429, { error: { message: 'quota perday exceeded' } }, 'quota', 'quota perday exceeded'],
    [
      '400 whose reason names the key',
      400,
      { error: { message: 'Invalid argument.', details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' }] } },
      'auth',
      'Invalid argument.',
    ],
    ['400 saying the key expired', 400, { error: { message: 'API key expired. Please renew the API key.' } }, 'auth', 'API key expired. Please renew the API key.'],
    [
      '400 for a request that is too large',
      400,
      { error: { message: 'The request payload size exceeds the limit.', status: 'INVALID_ARGUMENT' } },
      'bad_request',
      'The request payload size exceeds the limit.',
    ],
    ['400 for an unsupported region', 400, { error: { message: 'User location is not supported for the API use.' } }, 'bad_request', 'User location is not supported for the API use.'],
    ['400 without a message', 400, {}, 'bad_request', 'Gemini API error (HTTP 400).'],
    ['403 stays a key problem', 403, { error: { message: 'Permission denied.' } }, 'auth', 'Permission denied.'],
  ])('errorFromStatus: %s', (_name, status, body, kind, message) => {
    const error = new GeminiClient().errorFromStatus(status, body);
    expect(error).toMatchObject({ kind, message });
  });

  // A daily quota is told from a short-term one by the flag, not by the message, which is the same
  // in both rows. An empty reply has no string of its own and shares the generic one with errors
  // that are not a GeminiError.
  it.each<[string, unknown, keyof typeof englishStrings.ai]>([
    ['daily quota', new GeminiError('quota', 'x', { dailyQuota: true }), 'quotaDaily'],
    ['other quota', new GeminiError('quota', 'x'), 'quotaError'],
    ['auth', new GeminiError('auth', 'x'), 'authError'],
    ['bad request', new GeminiError('bad_request', 'x'), 'badRequestError'],
    ['server', new GeminiError('server', 'x'), 'serverError'],
    ['network', new GeminiError('network', 'x'), 'networkError'],
    ['empty reply', new GeminiError('empty_response', 'x'), 'genericError'],
    ['a plain error', new Error('boom'), 'genericError'],
  ])('geminiErrorText: %s', (_name, error, key) => {
    // Looked up by key rather than spelled out, so rewording a string does not break the case.
    expect(geminiErrorText(error, englishStrings.ai)).toBe(englishStrings.ai[key]);
  });
});
