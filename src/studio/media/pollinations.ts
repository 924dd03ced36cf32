/*
 * Asks Pollinations for one picture and returns it as a data URL. The prompt, ratio and seed go
 * into the address of a single GET, and the reply must pass a check of its status, its content
 * type and its length, in that order. Each failure it detects is thrown as a PollinationsError
 * whose `kind` lets the caller choose a response. The fetch function and the base address can be
 * replaced, which is how the tests run it offline.
 */
import { appConfig } from '../../app/config';
import { bytesToBase64 } from '../../app/key-vault';

/**
 * The type below is derived from this list, so a ratio added here does not compile until SIZES has
 * it too.
 */
export const IMAGE_ASPECT_RATIOS = ['1:1', '9:16', '16:9', '4:3', '3:4'] as const;
export type ImageAspectRatio = (typeof IMAGE_ASPECT_RATIOS)[number];

export function isImageAspectRatio(value: unknown): value is ImageAspectRatio {
  return typeof value === 'string' && (IMAGE_ASPECT_RATIOS as readonly string[]).includes(value);
}

/**
 * Width, then height, in pixels; the longer side is 1024 throughout.
 */
const SIZES: Record<ImageAspectRatio, readonly [number, number]> = {
  '1:1': [1024, 1024],
  '9:16': [576, 1024],
  '16:9': [1024, 576],
  '4:3': [1024, 768],
  '3:4': [768, 1024],
};

export type PollinationsErrorKind = 'invalid_response' | 'network' | 'rate_limited' | 'server' | 'empty_response';

export class PollinationsError extends Error {
  readonly retryAfterSeconds?: number;
  constructor(
    readonly kind: PollinationsErrorKind,
    message: string,
    retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'PollinationsError';
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface PollinationsImage {
  dataUrl: string;
  mimeType: string;
  model: string;
  source: 'pollinations';
}

/**
 * The part of a fetch Response that is declared here, so a plain object can stand in for one.
 */
export interface PollinationsReply {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}
export type PollinationsFetch = (url: string, init: { signal?: AbortSignal }) => Promise<PollinationsReply>;

export interface PollinationsOptions {
  aspectRatio?: ImageAspectRatio;
  seed?: number;
  signal?: AbortSignal;
  fetchFn?: PollinationsFetch;
  onCall?: () => void;
  base?: string;
}

const MODEL = 'flux';

/**
 * Not applied by generatePollinationsImage, which sends the prompt as given apart from trimming; a
 * caller who wants these words adds them first.
 */
export function decorateImagePrompt(ratio: string, prompt: string): string {
  return `${prompt.trim()} (aspect ratio ${ratio}, no text in the image)`;
}

export function pollinationsImageUrl(prompt: string, options: { aspectRatio?: ImageAspectRatio; seed?: number; base?: string } = {}): string {
  // The second fallback covers a ratio outside the table, which the type rules out but a run-time
  // value may still be.
  const [width, height] = SIZES[options.aspectRatio ?? '1:1'] ?? SIZES['1:1'];
  // A given seed of 0 is kept; a drawn one lies between 0 and 2147483646.
  const seed = options.seed ?? Math.floor(Math.random() * 2_147_483_647);
  const base = options.base ?? appConfig.pollinationsApiBase;
  return `${base}/prompt/${encodeURIComponent(prompt.trim())}?width=${width}&height=${height}&model=${MODEL}&seed=${seed}&nologo=true`;
}

const browserFetch: PollinationsFetch = (url, init) => fetch(url, { signal: init.signal });

export async function generatePollinationsImage(prompt: string, options: PollinationsOptions = {}): Promise<PollinationsImage> {
  if (!prompt.trim()) throw new PollinationsError('invalid_response', 'Image prompt is empty.');
  const fetchFn = options.fetchFn ?? browserFetch;
  let reply: PollinationsReply;
  try {
    reply = await fetchFn(pollinationsImageUrl(prompt, options), { signal: options.signal });
  } catch (error) {
    // An abort through `signal` also rejects the fetch, so it arrives here as 'network'.
    throw new PollinationsError('network', `Could not reach Pollinations: ${String(error)}`);
  }
  if (!reply.ok) {
    // The 15 seconds are a fixed suggestion, not read from the reply.
    if (reply.status === 429) throw new PollinationsError('rate_limited', 'Pollinations is throttling anonymous requests — wait a few seconds and try again.', 15);
    throw new PollinationsError('server', `Pollinations returned HTTP ${reply.status}.`);
  }
  const contentType = reply.headers.get('content-type') ?? '';
  // An error page can come with status 200. A missing header reads as an empty string and is
  // refused as well.
  if (!contentType.startsWith('image/')) throw new PollinationsError('invalid_response', 'Pollinations returned a response that is not an image.');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (bytes.length === 0) throw new PollinationsError('empty_response', 'Pollinations returned an empty image.');
  // Called only after every check has passed, so refused replies are not counted.
  options.onCall?.();
  const mimeType = contentType.split(';')[0].trim();
  return { dataUrl: `data:${mimeType};base64,${bytesToBase64(bytes)}`, mimeType, model: MODEL, source: 'pollinations' };
}
