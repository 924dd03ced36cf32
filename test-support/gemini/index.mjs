// Local stand-in of the Gemini generateContent API: in-process as a `fetchFn`, or on 127.0.0.1
// for browser tests. Replies can be scripted per model (errors, quota, safety blocks, replies off
// the schema, silence); every request is recorded.
import { serveLocalApi } from '../local-api-server.mjs';
import { BadControlRequest, isStepList } from '../test-controls.mjs';

export const STANDIN_GEMINI_KEY = 'AIza-standin-valid-key';
export const STANDIN_MODELS = ['gemini-3.8-flash', 'gemini-3.5-flash-lite', 'gemini-2.5-flash-image', 'gemini-3.1-flash-lite-image'];

// A 1×1 transparent PNG.
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const PATH = /^\/v1beta\/models\/([^/:]+):generateContent$/;

const errorBody = (code, message, status, details) => JSON.stringify({ error: { code, message, status, ...(details ? { details } : {}) } });
const candidate = (parts, extra = {}) => JSON.stringify({ candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP', ...extra }] });
const textReply = (text) => candidate([{ text }]);

function lineValue(prompt, label) {
  const line = prompt.split('\n').find((l) => l.startsWith(label));
  return line === undefined ? '' : line.slice(label.length).trim();
}

function addDays(date, days) {
  const base = Date.parse(`${date}T00:00:00Z`);
  return new Date((Number.isNaN(base) ? Date.UTC(2027, 0, 1) : base) + days * 86_400_000).toISOString().slice(0, 10);
}

/** A plan the planner's reader accepts: the prompt's platforms and start date, `count` days. */
function planReply(prompt, count = 30) {
  const platforms = lineValue(prompt, 'Platforms:')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const start = (lineValue(prompt, 'Start date:').match(/\d{4}-\d{2}-\d{2}/) ?? ['2027-01-01'])[0];
  const times = ['10:00', '12:30', '19:00'];
  const days = Array.from({ length: count }, (_, i) => ({
    day: i + 1,
    date: addDays(start, i),
    title: `Stand-in plan day ${i + 1}`,
    caption: `Stand-in caption for day ${i + 1}.`,
    platforms: platforms.length ? platforms : ['facebook'],
    bestTime: times[i % times.length],
  }));
  return JSON.stringify({ days });
}

function bundleReply(hashtagCount = 5) {
  const tags = ['#ঢাকা', '#শীতের_অফার', '#WinterSale', '#বাংলাদেশ', '#ShopLocal'].slice(0, hashtagCount);
  return JSON.stringify({ caption: 'শীতের নতুন কালেকশন এসে গেছে। আজই দেখে নিন।', hashtags: tags, question: 'আপনার প্রিয় রং কোনটি?' });
}

function layoutReply(prompt) {
  const list = lineValue(prompt, 'Available layouts (use only these preset ids):').replace(/\.$/, '');
  const presets = list.split(',').map((p) => p.trim()).filter(Boolean);
  return JSON.stringify({ suggestions: presets.slice(0, 3).map((preset) => ({ preset, note: `Stand-in pick: ${preset}.` })) });
}

function promptOf(body) {
  const parts = body?.contents?.[0]?.parts;
  return Array.isArray(parts) ? parts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('') : '';
}

/** The reply a request gets when nothing is scripted. */
function defaultReply(model, body) {
  const prompt = promptOf(body);
  const config = body?.generationConfig ?? {};
  if (Array.isArray(config.responseModalities) && config.responseModalities.includes('IMAGE')) {
    return { status: 200, body: candidate([{ text: 'Here is your image.' }, { inlineData: { mimeType: 'image/png', data: PNG_1X1 } }]) };
  }
  if (prompt.includes('Reply with exactly: OK')) return { status: 200, body: textReply('OK') };
  const props = config.responseSchema?.properties ?? {};
  if ('days' in props) return { status: 200, body: textReply(planReply(prompt)) };
  if ('hashtags' in props) return { status: 200, body: textReply(bundleReply()) };
  if ('suggestions' in props) return { status: 200, body: textReply(layoutReply(prompt)) };
  if (prompt.startsWith('Translate the following')) return { status: 200, body: textReply(`Stand-in translation: ${prompt.split('\n').at(-1)}`) };
  return { status: 200, body: textReply(`Stand-in Gemini (${model}): ${prompt.split('\n')[0]}`) };
}

/**
 * A scripted reply, by kind:
 * - `{ kind: 'status', status }`: an error reply with that HTTP status (400, 401, 403, 404, 500, 503…)
 * - `{ kind: 'quota', retryDelay?, perDay?, message? }`: HTTP 429, with a `RetryInfo` detail or a `PerDay` quota id
 * - `{ kind: 'html', status? }`: an HTML error page (502 by default)
 * - `{ kind: 'safety_block' }`: `promptFeedback.blockReason` "SAFETY", no candidates
 * - `{ kind: 'safety_finish' }`: a candidate with `finishReason` "SAFETY" and no parts
 * - `{ kind: 'text', text }`: a plain text reply
 * - `{ kind: 'bundle_hashtags', count }`: a caption bundle with `count` hashtags
 * - `{ kind: 'plan_days', count }`: a plan of `count` days
 * - `{ kind: 'no_image' }`: an image call answered with text only
 * - `{ kind: 'silence' }`: no reply until the caller gives up
 */
function scriptedReply(step, model, body) {
  switch (step.kind) {
    case 'status':
      return { status: step.status, body: errorBody(step.status, step.message ?? `Stand-in error ${step.status}.`, 'STANDIN_ERROR') };
    case 'quota': {
      const details = [];
      if (step.perDay) {
        details.push({
          '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
          violations: [{ quotaMetric: 'generate_content_free_tier_requests', quotaId: 'GenerateRequestsPerDayPerProjectPerModel-FreeTier' }],
        });
      }
      if (step.retryDelay) details.push({ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: step.retryDelay });
      return { status: 429, body: errorBody(429, step.message ?? 'You exceeded your current quota.', 'RESOURCE_EXHAUSTED', details) };
    }
    case 'html':
      return { status: step.status ?? 502, body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };
    case 'safety_block':
      return { status: 200, body: JSON.stringify({ promptFeedback: { blockReason: 'SAFETY' } }) };
    case 'safety_finish':
      return { status: 200, body: JSON.stringify({ candidates: [{ finishReason: 'SAFETY', content: { role: 'model' } }] }) };
    case 'text':
      return { status: 200, body: textReply(step.text) };
    case 'bundle_hashtags':
      return { status: 200, body: textReply(bundleReply(step.count)) };
    case 'plan_days':
      return { status: 200, body: textReply(planReply(promptOf(body), step.count)) };
    case 'no_image':
      return { status: 200, body: textReply('No image this time.') };
    case 'silence':
      return { silence: true };
    default:
      return defaultReply(model, body);
  }
}

/** Keys the stand-in accepts: the fixed one, and any "AIza-standin-…" key, so tests can keep apart. */
const STANDIN_KEY_FORM = /^AIza-standin-[A-Za-z0-9_-]+$/;

export function createGeminiStandin(options = {}) {
  const validKeys = options.validKeys ? new Set(options.validKeys) : null;
  const accepted = (key) => (validKeys ? validKeys.has(key) : key === STANDIN_GEMINI_KEY || STANDIN_KEY_FORM.test(key));
  /** @type {Map<string, object[]>} */
  const scripts = new Map();
  /** @type {Array<{ model: string, url: string, headers: Record<string,string>, body: unknown }>} */
  const requests = [];

  /** Queues replies for the next requests to the model (from any key). */
  function script(model, ...steps) {
    scriptFor(null, model, ...steps);
  }

  /** Queues replies for the next requests to the model made with that key only. */
  function scriptFor(key, model, ...steps) {
    const id = `${key ?? '*'}|${model}`;
    const queue = scripts.get(id) ?? [];
    queue.push(...steps);
    scripts.set(id, queue);
  }

  function reset() {
    scripts.clear();
    requests.length = 0;
  }

  /** Answers one request; `{ silence: true }` means no answer at all. */
  function answer(url, headers, rawBody) {
    const u = new URL(url, 'http://127.0.0.1');
    const match = PATH.exec(u.pathname);
    let body = null;
    try {
      body = rawBody ? JSON.parse(rawBody) : null;
    } catch {
      body = null;
    }
    const lower = Object.fromEntries(Object.entries(headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const model = match ? decodeURIComponent(match[1]) : '';
    requests.push({ model, url: u.pathname + u.search, headers: lower, body });
    if (!match) return { status: 404, body: errorBody(404, 'Not found.', 'NOT_FOUND') };
    if (!STANDIN_MODELS.includes(model)) return { status: 404, body: errorBody(404, `models/${model} is not found for API version v1beta.`, 'NOT_FOUND') };
    const key = lower['x-goog-api-key'];
    if (!key) return { status: 400, body: errorBody(400, 'Method doesn\'t allow unregistered callers. Please use an API key.', 'INVALID_ARGUMENT') };
    if (!accepted(key)) {
      const reason = { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' };
      return { status: 400, body: errorBody(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT', [reason]) };
    }
    const own = scripts.get(`${key}|${model}`);
    const any = scripts.get(`*|${model}`);
    const step = own && own.length ? own.shift() : any && any.length ? any.shift() : null;
    return step ? scriptedReply(step, model, body) : defaultReply(model, body);
  }

  /** In-process transport with the client's `GeminiFetch` shape. */
  async function fetchFn(url, request) {
    const reply = answer(url, request.headers, request.body);
    if (reply.silence) {
      return new Promise((_, reject) => {
        const fail = () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
        if (request.signal?.aborted) fail();
        request.signal?.addEventListener('abort', fail, { once: true });
      });
    }
    return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, json: async () => JSON.parse(reply.body) };
  }

  /** Serves the API on 127.0.0.1; with `controls` (test runs only) replies can be scripted over HTTP. */
  function listen(port = 0, { controls = false } = {}) {
    return serveLocalApi({
      port,
      controls,
      method: 'POST',
      allowHeaders: 'content-type, x-goog-api-key',
      control: {
        script: ({ model, key, steps = [] }) => {
          if (typeof model !== 'string' || (key != null && typeof key !== 'string') || !isStepList(steps)) {
            throw new BadControlRequest('a script needs a model, an optional key and a list of steps');
          }
          scriptFor(key ?? null, model, ...steps);
        },
        requests: () => requests,
        reset,
      },
      respond: (req, res, raw) => {
        const reply = answer(req.url ?? '/', req.headers, raw);
        // Silence holds the request open; the client's time-out or the stand-in's close ends it.
        if (reply.silence) return;
        res.statusCode = reply.status;
        res.setHeader('Content-Type', reply.contentType ?? 'application/json');
        res.end(reply.body);
      },
    });
  }

  return { fetchFn, script, scriptFor, reset, requests, listen, answer };
}
