/*
 * Checks the onboarding step counts and the stored list of workspaces whose checklist is hidden.
 * The storage cases write through `dismissOnboarding` and read back through
 * `isOnboardingDismissed` or the raw key, so both the answer and the stored text are fixed. Each
 * case makes its own storage, which keeps one case's hidden ids out of the next.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import { fullStorage } from '../app/storage-fixtures';
import { ONBOARDING_DISMISSED_KEY, dismissOnboarding, isOnboardingDismissed, onboardingProgress } from './onboarding';

describe('onboardingProgress', () => {
  it.each([
    { name: 'nothing done', args: [0, false, 0] as const, done: [false, false, false], count: 0 },
    { name: 'a draft only', args: [0, false, 1] as const, done: [false, false, true], count: 1 },
    { name: 'an account and a key', args: [2, true, 0] as const, done: [true, true, false], count: 2 },
    { name: 'everything', args: [1, true, 5] as const, done: [true, true, true], count: 3 },
  ])('$name', ({ args, done, count }) => {
    // The arguments are the connected account count, whether a key exists, and the post count. Any
    // count above 0 completes its step, so 2 accounts still add only one to `doneCount`.
    const progress = onboardingProgress(args[0], args[1], args[2]);
    expect(progress.steps.map((s) => s.id)).toEqual(['connect', 'gemini', 'first_post']);
    expect(progress.steps.map((s) => s.done)).toEqual(done);
    expect(progress).toMatchObject({ doneCount: count, total: 3, complete: count === 3 });
  });
});

function memory(initial?: string) {
  const storage = createBrowserStorage(() => null);
  // Without an initial value the key stays absent, which is a different path from a stored value
  // that cannot be read.
  if (initial !== undefined) storage.setItem(ONBOARDING_DISMISSED_KEY, initial);
  return storage;
}

describe('hidden checklists', () => {
  it('keeps each workspace once and apart from the others', () => {
    const storage = memory();
    dismissOnboarding('ws1', storage);
    // The second call finds the id and returns before writing, so the stored list holds it once.
    dismissOnboarding('ws1', storage);
    expect(isOnboardingDismissed('ws1', storage)).toBe(true);
    expect(isOnboardingDismissed('ws2', storage)).toBe(false);
    expect(JSON.parse(storage.getItem(ONBOARDING_DISMISSED_KEY) ?? '')).toEqual(['ws1']);
  });

  it.each([
    { name: 'not JSON', stored: '{oops', after: '{oops' },
    { name: 'an object', stored: '{"ws1":true}', after: '["ws2"]' },
    { name: 'a number', stored: '7', after: '["ws2"]' },
  ])('reads a stored value that is $name as nothing hidden', ({ stored, after }) => {
    // The seeded object even names ws1, yet it must not count as hidden because only an array is
    // accepted as a list.
    const storage = memory(stored);
    expect(isOnboardingDismissed('ws1', storage)).toBe(false);
    dismissOnboarding('ws2', storage);
    // Unreadable JSON is left as it was; a readable non-list starts a new list.
    expect(storage.getItem(ONBOARDING_DISMISSED_KEY)).toBe(after);
  });

  it('reports a refused write and stores nothing', () => {
    const storage = createBrowserStorage(() => fullStorage());
    // False tells the caller that the choice will not outlast this view.
    expect(dismissOnboarding('ws1', storage)).toBe(false);
    expect(isOnboardingDismissed('ws1', storage)).toBe(false);
  });
});
