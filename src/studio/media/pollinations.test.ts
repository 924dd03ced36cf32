import { describe, expect, it, vi } from 'vitest';
import { createStudioApisStandin, jpegOfSize } from '../../../test-support/studio-apis/index.mjs';
import type { StudioStep } from '../../../test-support/studio-apis/index.mjs';
import { dataUrlByteSize } from '../../posts/studio-handoff';
import { PollinationsError, decorateImagePrompt, generatePollinationsImage, isImageAspectRatio, pollinationsImageUrl } from './pollinations';

function setup() {
  const standin = createStudioApisStandin();
  const base = standin.bases('http://127.0.0.1:9').pollinations;
  return { standin, base };
}

describe('Pollinations', () => {
  it('decorates the prompt and builds the address from the ratio', () => {
    expect(decorateImagePrompt('9:16', '  tea stall  ')).toBe('tea stall (aspect ratio 9:16, no text in the image)');
    // The prompt is trimmed and then encoded, so its "&" becomes %26 and cannot be taken for part
    // of the query; 16:9 gives 1024 by 576.
    expect(pollinationsImageUrl(' tea & milk ', { aspectRatio: '16:9', seed: 42, base: 'https://p' })).toBe(
      'https://p/prompt/tea%20%26%20milk?width=1024&height=576&model=flux&seed=42&nologo=true',
    );
    // Just under 1, the top of what Math.random can give. Times 2147483647 and rounded down this
    // makes 2147483646, the highest seed that can be drawn.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999999999);
    expect(pollinationsImageUrl('x', { base: 'https://p' })).toBe('https://p/prompt/x?width=1024&height=1024&model=flux&seed=2147483646&nologo=true');
    vi.restoreAllMocks();
    // "2:1" looks like a ratio but is not on the list, and the number 1 is not a string.
    expect(['1:1', '9:16', '16:9', '4:3', '3:4', '2:1', 1].map(isImageAspectRatio)).toEqual([true, true, true, true, true, false, false]);
  });

  it('returns the picture as a data URL and counts the call once', async () => {
    const { standin, base } = setup();
    const onCall = vi.fn();
    const image = await generatePollinationsImage('tea', { aspectRatio: '3:4', seed: 1, base, fetchFn: standin.pollinationsFetch, onCall });
    expect(image).toMatchObject({ mimeType: 'image/jpeg', model: 'flux', source: 'pollinations' });
    // "/9j/" is how the first three bytes of a JPEG, FF D8 FF, look in base64.
    expect(image.dataUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(standin.requests[0]).toMatchObject({ api: 'pollinations', path: '/pollinations/prompt/tea', query: { width: '768', height: '1024' } });
  });

  it('keeps every byte of a large picture', async () => {
    const { standin, base } = setup();
    // One byte more than 2 MiB, so bytes lost at a round size would show. The length is compared
    // first, then the content.
    standin.script('pollinations', { kind: 'jpeg', bytes: 2_097_153 });
    const image = await generatePollinationsImage('big', { base, fetchFn: standin.pollinationsFetch });
    expect(dataUrlByteSize(image.dataUrl)).toBe(2_097_153);
    expect(Buffer.from(image.dataUrl.split(',')[1], 'base64').equals(jpegOfSize(2_097_153))).toBe(true);
  });

  // Each row: label, prompt, scripted reply (null when no request should go out), expected kind
  // and message.
  it.each<[string, string, StudioStep | null, string, string]>([
    ['a blank prompt', '  ', null, 'invalid_response', 'Image prompt is empty.'],
    ['a 429', 'tea', { kind: 'json-error', status: 429 }, 'rate_limited', 'Pollinations is throttling anonymous requests — wait a few seconds and try again.'],
    ['a 500', 'tea', { kind: 'json-error', status: 500 }, 'server', 'Pollinations returned HTTP 500.'],
    ['an HTML page with 200', 'tea', { kind: 'html' }, 'invalid_response', 'Pollinations returned a response that is not an image.'],
    ['an empty image', 'tea', { kind: 'empty' }, 'empty_response', 'Pollinations returned an empty image.'],
  ])('refuses %s', async (_label, prompt, step, kind, message) => {
    const { standin, base } = setup();
    if (step) standin.script('pollinations', step);
    const onCall = vi.fn();
    // The catch turns the rejection into a value. If a picture came back instead, the instance
    // check below would fail.
    const error = await generatePollinationsImage(prompt, { base, fetchFn: standin.pollinationsFetch, onCall }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PollinationsError);
    expect(error).toMatchObject({ name: 'PollinationsError', kind, message });
    // Only throttling carries a waiting time.
    expect((error as PollinationsError).retryAfterSeconds).toBe(kind === 'rate_limited' ? 15 : undefined);
    expect(onCall).not.toHaveBeenCalled();
    if (!step) expect(standin.requests).toEqual([]);
  });

  it('takes the type before any parameters, and passes a failed request on as a network error', async () => {
    // The bytes 1, 2, 3 are "AQID" in base64, and the charset parameter must not reach the data
    // URL.
    const png = async () => ({ ok: true, status: 200, headers: new Headers({ 'content-type': 'image/png; charset=binary' }), arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer, text: async () => '' });
    expect(await generatePollinationsImage('x', { fetchFn: png, base: 'https://p' })).toMatchObject({ mimeType: 'image/png', dataUrl: 'data:image/png;base64,AQID' });
    // Fails the way a browser's fetch does when no reply arrives; the original error text must
    // stay in the message.
    const down = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(generatePollinationsImage('x', { fetchFn: down, base: 'https://p' })).rejects.toMatchObject({ kind: 'network', message: 'Could not reach Pollinations: TypeError: Failed to fetch' });
  });
});
