/*
 * Checks how a voice is chosen, how a script is spoken and how the avatar provider treats the
 * user's key. Two in-memory fakes replace the outside world: a synthesizer that logs its calls in
 * order, and a key store that can be told to refuse a save. The tests compare those logs and
 * stored values as well as the returned results.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvatarError, ByokAvatarProvider, type AvatarKeyStore } from './avatar';
import { estimateSpeechSeconds, pickVoice, speakScript, type SpeechSynthesizer, type SpeechVoice } from './speech';

/**
 * The order and the odd casing matter. Rina stands before Tania, so a match on the primary
 * language alone would give Rina for bn-BD, and 'BN-bd' equals it only when both sides are
 * lowercased.
 */
const voices: SpeechVoice[] = [
  { name: 'Alex', lang: 'en-US', isDefault: false },
  { name: 'Rina', lang: 'bn-IN', isDefault: false },
  { name: 'Tania', lang: 'BN-bd', isDefault: false },
  { name: 'Maria', lang: 'es-ES', isDefault: true },
];

describe('pickVoice', () => {
  it.each([
    ['the named voice first', { voiceName: 'Alex', lang: 'bn-BD' }, 'Alex'],
    ['the exact language, in any case', { lang: 'bn-BD' }, 'Tania'],
    ['the language by default', {}, 'Tania'],
    ['the primary language', { lang: 'bn-XX' }, 'Rina'],
    ['an unknown name falls through to the language', { voiceName: 'Nobody', lang: 'en-GB' }, 'Alex'],
    ['the default voice', { lang: 'fr-FR' }, 'Maria'],
  ])('takes %s', (_rule, options, name) => {
    expect(pickVoice(voices, options)?.name).toBe(name);
  });

  it('takes the first voice when there is no default, and none of an empty list', () => {
    // Neither of these two voices is marked as default or speaks French, so only the last
    // fallback, the first in the list, is left.
    expect(pickVoice([voices[0], voices[1]], { lang: 'fr-FR' })?.name).toBe('Alex');
    expect(pickVoice([], {})).toBeNull();
  });
});

/**
 * Calls are logged as text in one shared list, so a single comparison checks both their arguments
 * and their order; '-' marks a call without a voice.
 */
function synth(list: SpeechVoice[] = voices) {
  const calls: string[] = [];
  const value: SpeechSynthesizer = {
    getVoices: () => list,
    speak: vi.fn((_text: string, lang: string, rate: number, voice?: SpeechVoice) => {
      calls.push(`speak ${lang} ${rate} ${voice?.name ?? '-'}`);
    }),
    cancel: () => {
      calls.push('cancel');
    },
    speaking: () => false,
    onVoicesChanged: () => () => {},
  };
  return { value, calls };
}

describe('speakScript', () => {
  it.each([
    [5, 2],
    [0.1, 0.5],
    [Number.NaN, 1],
    [1.3, 1.3],
  ])('cancels what plays, then speaks at rate %s clamped to %s', (rate, clamped) => {
    const { value, calls } = synth();
    expect(speakScript('আজই শেষ দিন', value, { rate })?.name).toBe('Tania');
    // The cancel has to come first, because a cancel after the new speech would silence that too.
    expect(calls).toEqual(['cancel', `speak bn-BD ${clamped} Tania`]);
  });

  it('speaks nothing for a blank script, without a synthesizer, or without voices', () => {
    const { value, calls } = synth();
    expect(speakScript('   ', value)).toBeNull();
    expect(speakScript('hello', null)).toBeNull();
    // A blank script returns before the cancel, so speech already playing is left alone.
    expect(calls).toEqual([]);
    expect(speakScript('hello', synth([]).value)).toBeNull();
  });

  it('estimates the spoken length at 150 words a minute', () => {
    // Three words at 150 a minute are 3 / 150 * 60 = 1.2 seconds, and thirteen are 5.2; the
    // trailing space must not count as a fourteenth word.
    expect([estimateSpeechSeconds(''), estimateSpeechSeconds('one two three'), estimateSpeechSeconds('a '.repeat(13))]).toEqual([0, 1.2, 5.2]);
  });
});

function keyStore(refuse = false): AvatarKeyStore & { value: string | null } {
  const store = {
    value: null as string | null,
    async saveKey(key: string) {
      // A refusal comes back as a result, not as a thrown error, so the provider itself has to
      // turn it into an AvatarError.
      if (refuse) return { ok: false as const, reason: 'storage_refused' as const };
      store.value = key;
      return { ok: true as const };
    },
    async hasKey() {
      return store.value !== null;
    },
    clearKey() {
      store.value = null;
    },
  };
  return store;
}

describe('ByokAvatarProvider', () => {
  it('keeps a trimmed key and says no provider is connected; never makes a video', async () => {
    const keys = keyStore();
    const provider = new ByokAvatarProvider(keys);
    expect(await provider.status()).toBe('not_configured');
    await expect(provider.generate({ script: 'x', language: 'bn-BD' })).rejects.toMatchObject({ name: 'AvatarError', kind: 'no_key' });

    await provider.configure('  sk-avatar  ');
    expect(keys.value).toBe('sk-avatar');
    expect(await provider.status()).toBe('not_connected');
    await expect(provider.generate({ script: 'x', language: 'bn-BD' })).rejects.toMatchObject({
      kind: 'not_connected',
      message: 'No avatar provider is connected yet — avatar video is not available in this build.',
    });

    provider.clearKey();
    expect(await provider.status()).toBe('not_configured');
  });

  it.each([
    ['a blank key', keyStore(), '   ', 'no_key'],
    ['a key the browser refuses to store', keyStore(true), 'sk-1', 'not_saved'],
  ])('refuses %s', async (_name, keys, key, kind) => {
    // The catch turns the rejection into a value, so both its class and its kind can be checked;
    // if configure succeeded, the value would be undefined and the class check would fail.
    const error = await new ByokAvatarProvider(keys).configure(key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AvatarError);
    expect((error as AvatarError).kind).toBe(kind);
    expect(keys.value).toBeNull();
  });
});
