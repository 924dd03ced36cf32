import { DEMO_TAG } from '../ai/prompts';

/** Whether a draft is the keyless client's stand-in text (the prompt echoed), not anything written for a customer. */
export function isDemoDraft(text: string): boolean {
  return text.trimStart().startsWith(`[${DEMO_TAG}]`);
}

/** Whether a field still holds a demo draft as it was put there: until the user edits it, it is not theirs to save or send. */
export function isUneditedDemoDraft(field: string, demoDraft: string | null): boolean {
  return demoDraft !== null && field.trim() === demoDraft.trim();
}
