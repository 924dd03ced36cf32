import type { StockFetch, StockProvider } from './stock';

export type ImageProvider = 'pollinations' | 'gemini';

/** Pollinations needs no key, so a new user can make a picture at once. */
export const DEFAULT_IMAGE_PROVIDER: ImageProvider = 'pollinations';

/** Gemini pictures use the user's own key; without one the form is replaced by a pointer to Settings. */
export function imageProviderNeedsKey(provider: ImageProvider, hasGeminiKey: boolean): boolean {
  return provider === 'gemini' && !hasGeminiKey;
}

export const STOCK_KEY_SIGNUP_URLS: Record<StockProvider, string> = {
  unsplash: 'https://unsplash.com/developers',
  pexels: 'https://www.pexels.com/api/',
};

export const GOOGLE_FLOW_URL = 'https://labs.google/fx/tools/flow';

/** A plain GET with the given headers; the reply is read as the stock client expects. */
export const browserStockFetch: StockFetch = async (url, headers) => {
  // No referrer: the Unsplash key travels in the address, and no page address goes with it.
  const reply = await fetch(url, { headers, referrerPolicy: 'no-referrer', credentials: 'omit' });
  return { ok: reply.ok, status: reply.status, json: () => reply.json() };
};

/** "postmora-image-16x9.jpg": the ratio with "x" for ":", jpg for JPEG pictures, else png. */
export function pictureDownloadName(ratio: string, mimeType: string): string {
  return `postmora-image-${ratio.replace(/:/g, 'x')}.${mimeType === 'image/jpeg' ? 'jpg' : 'png'}`;
}
