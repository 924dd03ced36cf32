// What the separately loaded media screen takes from the AI writer.
import type { GeminiClient, GeneratedImage } from './gemini-client';
import type { AiLayoutPick, LayoutRequest } from './prompts';

export { useGemini } from './useGemini';
export { GeminiError } from './gemini-client';
export type { GeminiErrorKind, GeneratedImage } from './gemini-client';
export type { AiLayoutPick, LayoutRequest } from './prompts';
export { aiUsageStorage, makeImageUsageRecorder } from './usage';

/** Design layouts the AI picks from the given presets; none without a key. */
export function suggestLayouts(client: GeminiClient, request: LayoutRequest): Promise<AiLayoutPick[]> {
  return client.suggestLayouts(request);
}

/** One image from Gemini; fails with a `GeminiError` (`no_key`, `quota` with `dailyQuota`, …). */
export function generateImage(client: GeminiClient, prompt: string, options: { aspectRatio?: string } = {}): Promise<GeneratedImage> {
  return client.generateImage(prompt, options);
}
