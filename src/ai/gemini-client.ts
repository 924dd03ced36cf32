/*
 * Sends prompts to Gemini and turns replies, or failures, into typed results and GeminiError
 * values. Feature methods build a prompt and pass it through generateTextWithRetry to generateText
 * and callModel; images go through callImageModel. Both paths meet in exchange, which sets the
 * time-out, reads the JSON and maps a bad status to an error kind. That kind then decides whether
 * a second model or a wait is tried, and which message geminiErrorText picks. Without a key, some
 * methods answer with demo text, while others throw or return nothing.
 */
import { appConfig } from '../app/config';
import type { AppStrings } from '../strings/types';
import {
  CAPTION_BUNDLE_SCHEMA,
  LAYOUT_PICKS_SCHEMA,
  buildBanglaBundlePrompt,
  buildCaptionPrompt,
  buildHashtagPrompt,
  buildIdeasPrompt,
  buildLayoutPrompt,
  buildRewritePrompt,
  buildTranslatePrompt,
  demoCaption,
  demoHashtags,
  demoIdeas,
  demoRewrite,
  demoText,
  isSupportedLanguage,
  parseBanglaCaptionBundle,
  parseLayoutPicks,
} from './prompts';
import type { AiLanguage, AiLayoutPick, CaptionBundle, CaptionBundleRequest, CaptionRequest, LayoutRequest, RewriteRequest } from './prompts';

export const GEMINI_API_BASE = appConfig.geminiApiBase;
export const GEMINI_KEY_PAGE_URL = appConfig.geminiKeyPageUrl;
export const GEMINI_TEXT_MODEL = 'gemini-3.8-flash';
export const GEMINI_LITE_MODEL = 'gemini-3.5-flash-lite';
export const GEMINI_IMAGE_MODEL = 'gemini-2.5-flash-image';
export const GEMINI_IMAGE_FALLBACK_MODEL = 'gemini-3.1-flash-lite-image';
export const GEMINI_MODELS = [GEMINI_TEXT_MODEL, GEMINI_LITE_MODEL, GEMINI_IMAGE_MODEL, GEMINI_IMAGE_FALLBACK_MODEL] as const;
const TEXT_TIMEOUT_MS = 30_000;
const IMAGE_TIMEOUT_MS = 120_000;

/**
 * Trailing slashes on the base are dropped, so a base ending in one slash, several or none gives
 * the same address with a single slash before v1beta.
 */
export function geminiEndpoint(model: string, base: string = GEMINI_API_BASE): string {
  return `${base.replace(/\/+$/, '')}/v1beta/models/${model}:generateContent`;
}

export type AiUsageFeature = 'caption' | 'hashtags' | 'rewrite' | 'ideas' | 'planner' | 'ask_data' | 'image' | 'translation' | 'other';

export interface AiCallEvent {
  provider: 'gemini';
  feature: AiUsageFeature;
  source: 'gemini';
}

export interface GeminiRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/**
 * The small part of a fetch reply that the client reads. Keeping json() as a function leaves the
 * body unread until exchange asks for it, which is why the time-out there has to cover that second
 * step as well.
 */
export interface GeminiReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

export type GeminiFetch = (url: string, request: GeminiRequest) => Promise<GeminiReply>;

/**
 * Everything here is optional. fetchFn and sleep exist so that the transport and the waiting can
 * be replaced, for example to run the retry path without real delays.
 */
export interface GeminiClientOptions {
  apiKey?: string | null;
  model?: string;
  fetchFn?: GeminiFetch;
  sleep?: (ms: number) => Promise<void>;
  textTimeoutMs?: number;
  imageTimeoutMs?: number;
  onAiCall?: (event: AiCallEvent) => void;
  /** Default: the build's `GEMINI_API_BASE`. */
  apiBase?: string;
}

export interface GenerateTextOptions {
  systemInstruction?: string;
  jsonSchema?: object;
  maxOutputTokens?: number;
  usageFeature?: AiUsageFeature;
}

export interface AiTextResult {
  text: string;
  model: string;
  source: 'gemini' | 'demo';
}

/**
 * ok can be false with no error set: the service answered, but the text did not contain OK.
 */
export interface ConnectionTestResult {
  ok: boolean;
  model: string;
  source: 'gemini' | 'demo';
  error?: GeminiError;
}

export interface GeneratedImage {
  dataUrl: string;
  mimeType: string;
  model: string;
  source: 'gemini' | 'pollinations';
}

/**
 * The kind, not the message, steers the code: generateTextWithRetry acts on server, quota and
 * not_found, generateImage acts on not_found, and geminiErrorText maps five kinds to their own
 * texts. A new kind falls to the generic text and is not retried until it is added in those
 * places.
 */
export type GeminiErrorKind =
  | 'no_key'
  | 'invalid_input'
  | 'network'
  | 'invalid_response'
  | 'empty_response'
  | 'quota'
  | 'auth'
  | 'bad_request'
  | 'not_found'
  | 'server';

/**
 * The two extra fields are filled only for the quota kind. For other kinds they stay undefined
 * even when passed in, so a reader may treat dailyQuota as meaningful only after checking the
 * kind.
 */
export class GeminiError extends Error {
  readonly kind: GeminiErrorKind;
  readonly retryAfterSeconds?: number;
  readonly dailyQuota?: boolean;

  constructor(kind: GeminiErrorKind, message: string, extra: { retryAfterSeconds?: number; dailyQuota?: boolean } = {}) {
    super(message);
    this.name = 'GeminiError';
    this.kind = kind;
    if (kind === 'quota') {
      if (extra.retryAfterSeconds !== undefined) this.retryAfterSeconds = extra.retryAfterSeconds;
      this.dailyQuota = extra.dailyQuota ?? false;
    }
  }
}

type AiErrorStrings = Pick<AppStrings['ai'], 'quotaDaily' | 'quotaError' | 'authError' | 'badRequestError' | 'serverError' | 'networkError' | 'genericError'>;

/** The message a screen shows for a failed AI call. */
export function geminiErrorText(error: unknown, strings: AiErrorStrings): string {
  // Anything thrown that is not a GeminiError gets the generic text, so raw platform messages do
  // not reach the screen through this function.
  if (!(error instanceof GeminiError)) return strings.genericError;
  switch (error.kind) {
    case 'quota':
      return error.dailyQuota ? strings.quotaDaily : strings.quotaError;
    case 'auth':
      return strings.authError;
    case 'bad_request':
      return strings.badRequestError;
    case 'server':
      return strings.serverError;
    case 'network':
      return strings.networkError;
    // Covers no_key, invalid_input, invalid_response, empty_response and not_found. A screen that
    // wants to explain one of these must look at the kind itself.
    default:
      return strings.genericError;
  }
}

/**
 * Narrows untrusted JSON one level at a time. Arrays and null give null, so a chain such as
 * asRecord(asRecord(body)?.error) ends in null or undefined instead of throwing when a level is
 * absent or has the wrong type.
 */
const asRecord = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function errorObject(body: unknown): Record<string, unknown> | null {
  return asRecord(asRecord(body)?.error);
}

/**
 * Finds the wait inside free text. "Please retry in 12.3s." captures 12.3, which parseRetryDelay
 * rounds up to 13.
 */
const RETRY_IN = /retry in ([0-9]+(?:\.[0-9]+)?)s/i;

/** Whole seconds the reply asks to wait, or none. */
export function parseRetryDelay(body: unknown): number | undefined {
  const error = errorObject(body);
  // Structured details are searched first and the message is only a fallback. The first detail
  // with a readable delay wins.
  const details = Array.isArray(error?.details) ? error.details : [];
  for (const detail of details) {
    const delay = asRecord(detail)?.retryDelay;
    if (typeof delay !== 'string') continue;
    const exact = /^([0-9.]+)s$/.exec(delay);
    // The pattern admits digits and dots in any order, so "1.2.3s" matches but is not a number;
    // the finite check sends it on to the looser text search. "7.2s" becomes 8, because rounding
    // down would retry before the requested time.
    if (exact && Number.isFinite(Number(exact[1]))) return Math.ceil(Number(exact[1]));
    const inText = RETRY_IN.exec(delay);
    if (inText) return Math.ceil(Number(inText[1]));
  }
  const message = typeof error?.message === 'string' ? error.message : '';
  const inMessage = RETRY_IN.exec(message);
  return inMessage ? Math.ceil(Number(inMessage[1])) : undefined;
}

/**
 * Tells a daily limit from a short-term one, since waiting a few seconds helps only with the
 * latter. It looks for "perday", in any letter case, in the message and then in each violation's
 * quotaId, so an id containing "RequestsPerDay" counts as daily.
 */
export function isDailyQuotaError(body: unknown): boolean {
  const error = errorObject(body);
  const message = typeof error?.message === 'string' ? error.message : '';
  if (/perday/i.test(message)) return true;
  const details = Array.isArray(error?.details) ? error.details : [];
  return details.some((detail) => {
    const violations = asRecord(detail)?.violations;
    return Array.isArray(violations) && violations.some((v) => {
      const id = asRecord(v)?.quotaId;
      return typeof id === 'string' && /perday/i.test(id);
    });
  });
}

const KEY_REASONS = new Set(['API_KEY_INVALID', 'API_KEY_EXPIRED']);
/**
 * Used when the reply gives no known reason code. "API key not valid" and "API key expired" both
 * match; a message that mentions an API key without one of the listed words does not.
 */
const KEY_MESSAGE = /\bapi key\b.*\b(not valid|invalid|expired)\b/i;

/**
 * Whether an error reply names the key itself as unusable. The service answers a wrong key
 * with 400, the same status as any malformed request, so only the reply's reason or text tells them apart.
 */
export function namesInvalidKey(body: unknown): boolean {
  const error = errorObject(body);
  const details = Array.isArray(error?.details) ? error.details : [];
  if (details.some((detail) => KEY_REASONS.has(String(asRecord(detail)?.reason ?? '')))) return true;
  return typeof error?.message === 'string' && KEY_MESSAGE.test(error.message);
}

/** The joined `text` of the first candidate's parts, trimmed. */
export function extractReplyText(body: unknown): string {
  const candidates = asRecord(body)?.candidates;
  // Only the first candidate is read. An absent or misshapen candidate leads to an empty text,
  // which callModel turns into an empty_response error.
  const first = Array.isArray(candidates) ? asRecord(candidates[0]) : null;
  const parts = asRecord(first?.content)?.parts;
  if (!Array.isArray(parts)) return '';
  return parts
    .map((p) => {
      const t = asRecord(p)?.text;
      return typeof t === 'string' ? t : '';
    })
    .join('')
    .trim();
}

/**
 * Returns the first part holding non-empty inline data. Text parts before it are skipped, which
 * matters because callImageModel asks for both text and image output. A missing MIME type is taken
 * as image/png.
 */
function extractImage(body: unknown): { data: string; mimeType: string } | null {
  const candidates = asRecord(body)?.candidates;
  const first = Array.isArray(candidates) ? asRecord(candidates[0]) : null;
  const parts = asRecord(first?.content)?.parts;
  if (!Array.isArray(parts)) return null;
  for (const part of parts) {
    const inline = asRecord(asRecord(part)?.inlineData);
    if (inline && typeof inline.data === 'string' && inline.data) {
      return { data: inline.data, mimeType: typeof inline.mimeType === 'string' && inline.mimeType ? inline.mimeType : 'image/png' };
    }
  }
  return null;
}

/**
 * Wrapping the global fetch matters because the client calls it as this.fetchFn(...): browsers
 * reject a bare fetch called with another object as its receiver. The json arrow likewise keeps
 * reply as the receiver of its own method.
 */
const defaultFetch: GeminiFetch = async (url, request) => {
  const reply = await fetch(url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal });
  return { ok: reply.ok, status: reply.status, json: () => reply.json() };
};

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class GeminiClient {
  readonly apiKey: string | null;
  readonly model: string;
  readonly fetchFn: GeminiFetch;
  readonly sleep: (ms: number) => Promise<void>;
  readonly textTimeoutMs: number;
  readonly imageTimeoutMs: number;
  readonly onAiCall?: (event: AiCallEvent) => void;
  readonly apiBase: string;

  /**
   * The key is trimmed, and one made only of spaces becomes null, so hasKey and demoMode need no
   * further checks. The fields are readonly: a changed key needs a new client.
   */
  constructor(options: GeminiClientOptions = {}) {
    const key = typeof options.apiKey === 'string' ? options.apiKey.trim() : '';
    this.apiKey = key ? key : null;
    this.model = options.model ?? GEMINI_TEXT_MODEL;
    this.fetchFn = options.fetchFn ?? defaultFetch;
    this.sleep = options.sleep ?? defaultSleep;
    this.textTimeoutMs = options.textTimeoutMs ?? TEXT_TIMEOUT_MS;
    this.imageTimeoutMs = options.imageTimeoutMs ?? IMAGE_TIMEOUT_MS;
    this.onAiCall = options.onAiCall;
    this.apiBase = options.apiBase ?? GEMINI_API_BASE;
  }

  get hasKey(): boolean {
    return this.apiKey !== null;
  }

  get demoMode(): boolean {
    return this.apiKey === null;
  }

  /**
   * The time-out here ends when the reply object arrives; reading its body afterwards is not
   * covered. exchange calls withTimeout directly for that reason.
   */
  async fetchWithTimeout(url: string, request: Omit<GeminiRequest, 'signal'>, ms: number): Promise<GeminiReply> {
    return this.withTimeout(ms, (signal) => this.fetchFn(url, { ...request, signal }));
  }

  /** Runs `work` against one time-out, cancelling its signal when the time is up. */
  private async withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Aborting stops the transport, while the rejection ends the wait even if a supplied
        // fetchFn ignores the signal. Both are needed: the abort alone would leave the caller
        // waiting on such a transport.
        controller.abort();
        reject(new GeminiError('server', `Gemini did not answer within ${ms / 1000} s (the model may be overloaded).`));
      }, ms);
    });
    try {
      return await Promise.race([work(controller.signal), timeout]);
    } finally {
      // Runs on success and failure alike, so a finished call leaves no timer behind that would
      // later abort its signal.
      clearTimeout(timer);
    }
  }

  private request(body: object): Omit<GeminiRequest, 'signal'> {
    // The key travels only in this header: never in the address, where logs and proxies keep it.
    return {
      method: 'POST',
      headers: { 'x-goog-api-key': this.apiKey ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
  }

  /**
   * The shared path for text and image calls. The body is parsed before the status is judged,
   * because errorFromStatus takes its message, retry delay and key reason from the parsed error
   * object.
   */
  private async exchange(model: string, body: object, ms: number): Promise<unknown> {
    const url = geminiEndpoint(model, this.apiBase);
    const request = this.request(body);
    // One time-out covers the reply and its body: a service that sends headers and then stalls is as silent as one that never answers.
    const { status, parsed } = await this.withTimeout(ms, async (signal) => {
      let reply: GeminiReply;
      try {
        reply = await this.fetchFn(url, { ...request, signal });
      } catch (error) {
        // A GeminiError thrown by the transport keeps its own kind; other failures become network
        // errors, with the key removed from their text.
        if (error instanceof GeminiError) throw error;
        throw new GeminiError('network', `Could not reach the Gemini API: ${this.redact(failureText(error))}`);
      }
      try {
        return { status: reply.status, parsed: (await reply.json()) as unknown };
      } catch {
        throw new GeminiError('invalid_response', 'Gemini returned a response that is not JSON.');
      }
    });
    if (status < 200 || status > 299) throw this.errorFromStatus(status, parsed);
    return parsed;
  }

  /** An error text never carries the key, whatever the reply or the platform put into it. */
  private redact(text: string): string {
    // Splitting and joining replaces every occurrence and treats the key as plain text, so
    // characters special to a regular expression need no escaping.
    return this.apiKey ? text.split(this.apiKey).join('[key]') : text;
  }

  async callModel(model: string, body: object): Promise<string> {
    const parsed = await this.exchange(model, body, this.textTimeoutMs);
    const text = extractReplyText(parsed);
    // A successful status can still carry no usable text. The empty_response kind is not retried
    // by generateTextWithRetry, so it goes straight to the caller.
    if (!text) throw new GeminiError('empty_response', 'Gemini returned an empty reply.');
    return text;
  }

  /**
   * The service's own message is kept when there is one, otherwise the status number is used.
   * Status 400 needs a look into the body, since it covers both a bad key and a bad request.
   * Statuses without a branch of their own, such as 409, end as invalid_response.
   */
  errorFromStatus(status: number, body: unknown): GeminiError {
    const given = errorObject(body)?.message;
    const message = this.redact(typeof given === 'string' && given ? given : `Gemini API error (HTTP ${status}).`);
    if (status === 429) return new GeminiError('quota', message, { retryAfterSeconds: parseRetryDelay(body), dailyQuota: isDailyQuotaError(body) });
    if (status === 400) return new GeminiError(namesInvalidKey(body) ? 'auth' : 'bad_request', message);
    if (status === 401 || status === 403) return new GeminiError('auth', message);
    if (status === 404) return new GeminiError('not_found', message);
    if (status >= 500) return new GeminiError('server', message);
    return new GeminiError('invalid_response', message);
  }

  /**
   * Called only after a usable text or image has arrived, so demo answers and failed requests are
   * not counted. The callback runs before the result is returned, so one that throws makes the
   * whole call reject.
   */
  private report(feature: AiUsageFeature): void {
    this.onAiCall?.({ provider: 'gemini', feature, source: 'gemini' });
  }

  /**
   * Makes a single request without retrying. In demo mode nothing is sent or reported.
   */
  async generateText(prompt: string, options: GenerateTextOptions = {}): Promise<AiTextResult> {
    if (!this.hasKey) return { text: demoText(prompt), model: 'demo', source: 'demo' };
    const generationConfig: Record<string, unknown> = {};
    if (options.jsonSchema) {
      generationConfig.responseMimeType = 'application/json';
      generationConfig.responseSchema = options.jsonSchema;
    }
    if (options.maxOutputTokens) generationConfig.maxOutputTokens = options.maxOutputTokens;
    const body: Record<string, unknown> = { contents: [{ parts: [{ text: prompt }] }] };
    if (options.systemInstruction) body.systemInstruction = { parts: [{ text: options.systemInstruction }] };
    // generationConfig is attached only when an option filled it, so a plain prompt sends just its
    // contents.
    if (Object.keys(generationConfig).length > 0) body.generationConfig = generationConfig;
    const text = await this.callModel(this.model, body);
    this.report(options.usageFeature ?? 'other');
    return { text, model: this.model, source: 'gemini' };
  }

  /**
   * Tries the client's own model, then chooses by error kind. On not_found or server it moves to
   * the lite model, with one repeat there if that error is worth waiting for. On a short-term
   * quota error it waits and asks the same model again. That makes at most three requests: with
   * the default 30 s limits, three time-outs and the 2 s wait between the lite attempts take about
   * 92 s.
   */
  async generateTextWithRetry(prompt: string, options: GenerateTextOptions = {}): Promise<AiTextResult> {
    if (!this.hasKey) return this.generateText(prompt, options);
    try {
      return await this.generateText(prompt, options);
    } catch (error) {
      if (!(error instanceof GeminiError)) throw error;
      const retryable = (e: GeminiError) => e.kind === 'server' || (e.kind === 'quota' && !e.dailyQuota);
      // Without a stated delay the wait is 2 s. The cap bounds how long a user sits waiting: a
      // requested 30 s with a cap of 10,000 ms waits 10 s, so the repeat may still be refused.
      const waitFor = (e: GeminiError, cap: number) => Math.min((e.retryAfterSeconds ?? 2) * 1000, cap);
      // The model check stops a client already on the lite model from falling back to itself; its
      // server error is rethrown at the end instead.
      if ((error.kind === 'not_found' || error.kind === 'server') && this.model !== GEMINI_LITE_MODEL) {
        const lite = new GeminiClient({
          apiKey: this.apiKey,
          model: GEMINI_LITE_MODEL,
          fetchFn: this.fetchFn,
          sleep: this.sleep,
          onAiCall: this.onAiCall,
          apiBase: this.apiBase,
        });
        try {
          return await lite.generateText(prompt, options);
        } catch (liteError) {
          // A daily quota, key or request error on the lite model would only repeat, so it is
          // thrown at once. The caller then sees the lite model's error, not the first one.
          if (!(liteError instanceof GeminiError) || !retryable(liteError)) throw liteError;
          await this.sleep(waitFor(liteError, 5000));
          return lite.generateText(prompt, options);
        }
      }
      // Quota errors stay on the chosen model. The repeat is outside any further handling, so a
      // second failure reaches the caller as it is.
      if (error.kind === 'quota' && !error.dailyQuota) {
        await this.sleep(waitFor(error, 10_000));
        return this.generateText(prompt, options);
      }
      throw error;
    }
  }

  /**
   * Reports request failures in the result instead of rejecting. It goes through the retry path,
   * so a successful result may name the lite model rather than the configured one, and a passing
   * test is counted as a call of the feature "other".
   */
  async testConnection(): Promise<ConnectionTestResult> {
    if (!this.hasKey) return { ok: false, model: this.model, source: 'demo', error: new GeminiError('no_key', 'No Gemini API key is set.') };
    try {
      const result = await this.generateTextWithRetry('Reply with exactly: OK', { maxOutputTokens: 16 });
      return { ok: result.text.toUpperCase().includes('OK'), model: result.model, source: 'gemini' };
    } catch (error) {
      return {
        ok: false,
        model: this.model,
        source: 'gemini',
        error: error instanceof GeminiError ? error : new GeminiError('network', this.redact(failureText(error))),
      };
    }
  }

  async generateCaption(request: CaptionRequest): Promise<AiTextResult> {
    // The demo check comes before the prompt is built because generateText would otherwise make
    // its generic demo text from the prompt instead of a caption from the request. The hashtag,
    // rewrite and idea methods follow the same pattern.
    if (!this.hasKey) return { text: demoCaption(request), model: 'demo', source: 'demo' };
    return this.generateTextWithRetry(buildCaptionPrompt(request), { usageFeature: 'caption' });
  }

  async suggestHashtags(topic: string, platform: string, language: AiLanguage = 'bn'): Promise<AiTextResult> {
    if (!this.hasKey) return { text: demoHashtags(topic, platform, language), model: 'demo', source: 'demo' };
    return this.generateTextWithRetry(buildHashtagPrompt(topic, platform, language), { usageFeature: 'hashtags' });
  }

  async rewrite(request: RewriteRequest): Promise<AiTextResult> {
    if (!this.hasKey) return { text: demoRewrite(request), model: 'demo', source: 'demo' };
    return this.generateTextWithRetry(buildRewritePrompt(request), { usageFeature: 'rewrite' });
  }

  async generateIdeas(topic: string, count = 5, language: AiLanguage = 'bn'): Promise<AiTextResult> {
    if (!this.hasKey) return { text: demoIdeas(topic, count, language), model: 'demo', source: 'demo' };
    return this.generateTextWithRetry(buildIdeasPrompt(topic, count, language), { usageFeature: 'ideas' });
  }

  /**
   * Gives an empty list, not demo picks, when there is no key or nothing to choose from; in both
   * cases no request is made. The presets are also passed to the parser together with the reply.
   */
  async suggestLayouts(request: LayoutRequest): Promise<AiLayoutPick[]> {
    if (!this.hasKey || request.presets.length === 0) return [];
    const result = await this.generateTextWithRetry(buildLayoutPrompt(request), {
      jsonSchema: LAYOUT_PICKS_SCHEMA,
      maxOutputTokens: 512,
      usageFeature: 'other',
    });
    return parseLayoutPicks(result.text, request.presets);
  }

  /**
   * The input is checked before the key, so bad text or an unsupported language is reported the
   * same way with or without a key. Unlike the caption methods this has no demo answer and throws
   * no_key.
   */
  async translateCaption(text: string, code: string): Promise<AiTextResult> {
    if (!text || !text.trim()) throw new GeminiError('invalid_input', 'Caption text is empty — nothing to translate.');
    if (!isSupportedLanguage(code)) throw new GeminiError('invalid_input', `Unsupported translation language: ${code}.`);
    if (!this.hasKey) throw new GeminiError('no_key', 'No Gemini API key is set. Translation needs a Gemini key — there is no local translation engine.');
    return this.generateTextWithRetry(buildTranslatePrompt(text, code), { usageFeature: 'translation' });
  }

  async generateBanglaCaptionBundle(request: CaptionBundleRequest): Promise<CaptionBundle> {
    const blank = (v: string | null | undefined) => !v || !v.trim();
    // One non-blank field among the three is enough; the request is refused only when all are
    // missing or just spaces.
    if (blank(request.title) && blank(request.link) && blank(request.existingText)) {
      throw new GeminiError('invalid_input', 'Give a title, a link, or some draft text first.');
    }
    if (!this.hasKey) throw new GeminiError('no_key', 'No Gemini API key is set. Add your free Gemini key in Settings to use the Bangla caption helper.');
    const result = await this.generateTextWithRetry(buildBanglaBundlePrompt(request), {
      jsonSchema: CAPTION_BUNDLE_SCHEMA,
      maxOutputTokens: 1024,
      usageFeature: 'caption',
    });
    const bundle = parseBanglaCaptionBundle(result.text);
    // The call has already been reported by now, since the service did answer. An unreadable
    // bundle is not asked for again automatically.
    if (!bundle) {
      throw new GeminiError(
        'invalid_response',
        'Gemini returned a caption that could not be read (needs a caption, exactly 5 hashtags and one question). Try again.',
      );
    }
    return bundle;
  }

  async generateImage(prompt: string, options: { aspectRatio?: string } = {}): Promise<GeneratedImage> {
    if (!this.hasKey) throw new GeminiError('no_key', 'No Gemini API key is set.');
    const trimmed = (prompt ?? '').trim();
    if (!trimmed) throw new GeminiError('invalid_response', 'Image prompt is empty.');
    try {
      const image = await this.callImageModel(GEMINI_IMAGE_MODEL, trimmed, options.aspectRatio);
      this.report('image');
      return image;
    } catch (error) {
      // Only a missing model leads to the fallback. Quota, server and time-out errors are rethrown
      // without a second attempt, and the fallback's own error goes to the caller. Each attempt
      // has its own image time-out.
      if (!(error instanceof GeminiError) || error.kind !== 'not_found') throw error;
      const image = await this.callImageModel(GEMINI_IMAGE_FALLBACK_MODEL, trimmed, options.aspectRatio);
      this.report('image');
      return image;
    }
  }

  /**
   * Asks one model for one picture and returns it as a data URL that can be shown directly. The
   * returned model is the one that answered, so callers can see whether the fallback was used.
   */
  async callImageModel(model: string, prompt: string, aspectRatio?: string | null): Promise<GeneratedImage> {
    const generationConfig: Record<string, unknown> = { responseModalities: ['TEXT', 'IMAGE'] };
    if (aspectRatio) generationConfig.imageConfig = { aspectRatio };
    const parsed = await this.exchange(model, { contents: [{ parts: [{ text: prompt }] }], generationConfig }, this.imageTimeoutMs);
    const image = extractImage(parsed);
    if (!image) throw new GeminiError('empty_response', 'Gemini returned no image.');
    return { dataUrl: `data:${image.mimeType};base64,${image.data}`, mimeType: image.mimeType, model, source: 'gemini' };
  }
}
