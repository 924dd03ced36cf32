/*
 * Speaks a script through the browser's speech synthesis and estimates how long it takes to say.
 * The browser API is hidden behind a small synthesizer object, or null where it is missing, and
 * callers pass that object to the functions that speak and stop. Speaking picks a voice from the
 * current list, cancels what is playing and then starts the script.
 */
import { splitWords } from './captions';

export interface SpeechVoice {
  name: string;
  lang: string;
  isDefault: boolean;
}

export interface SpeechSynthesizer {
  getVoices(): SpeechVoice[];
  speak(text: string, lang: string, rate: number, voice?: SpeechVoice): void;
  cancel(): void;
  speaking(): boolean;
  /** Subscribes to voice-list changes; returns the unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
}

/** The browser's speech synthesis as a small wrapper; none when the browser has none. */
export function getSpeechSynthesizer(win: Window | undefined = typeof window === 'undefined' ? undefined : window): SpeechSynthesizer | null {
  const synth = win?.speechSynthesis;
  // The constructor is read from the given window, not from the global scope, so both halves of
  // the API come from the same place.
  const Utterance = (win as (Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }) | undefined)?.SpeechSynthesisUtterance;
  if (!synth || !Utterance) return null;
  return {
    getVoices: () => synth.getVoices().map((v) => ({ name: v.name, lang: v.lang, isDefault: v.default })),
    speak(text, lang, rate, voice) {
      const utterance = new Utterance(text);
      utterance.lang = lang;
      utterance.rate = rate;
      // The caller holds a plain copy of the voice, but an utterance needs the browser's own
      // object, so it is found again by name. If it has gone, the language alone guides the
      // browser.
      const match = voice ? synth.getVoices().find((v) => v.name === voice.name) : undefined;
      if (match) utterance.voice = match;
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
    speaking: () => synth.speaking,
    onVoicesChanged(listener) {
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
  };
}

/**
 * The rules run from narrow to wide: name, exact language, primary language, default, first in the
 * list. With 'bn-XX' no exact match exists, so the first voice whose language starts with 'bn' is
 * taken. Null comes back only for an empty list.
 */
export function pickVoice(voices: readonly SpeechVoice[], options: { voiceName?: string; lang?: string } = {}): SpeechVoice | null {
  if (voices.length === 0) return null;
  const lang = (options.lang ?? 'bn-BD').toLowerCase();
  const primary = lang.split('-')[0];
  return (
    (options.voiceName ? voices.find((v) => v.name === options.voiceName) : undefined) ??
    voices.find((v) => v.lang.toLowerCase() === lang) ??
    voices.find((v) => v.lang.toLowerCase().startsWith(primary)) ??
    voices.find((v) => v.isDefault) ??
    voices[0]
  );
}

export function estimateSpeechSeconds(script: string, wordsPerMinute = 150): number {
  const words = splitWords(script).length;
  if (words === 0) return 0;
  return Math.round((words / wordsPerMinute) * 60 * 10) / 10;
}

/** Speaks the whole script with the best voice; the voice used, or none when nothing was spoken. */
export function speakScript(
  script: string,
  synthesizer: SpeechSynthesizer | null,
  options: { lang?: string; voiceName?: string; rate?: number } = {},
): SpeechVoice | null {
  if (!synthesizer || script.trim() === '') return null;
  const lang = options.lang ?? 'bn-BD';
  // A missing, NaN or infinite rate becomes 1 before the clamp, because Math.min and Math.max
  // would pass NaN through. A rate of 5 ends as 2, and 0.1 as 0.5.
  const rate = Math.min(2, Math.max(0.5, Number.isFinite(options.rate) ? (options.rate as number) : 1));
  try {
    const voice = pickVoice(synthesizer.getVoices(), { voiceName: options.voiceName, lang });
    // The browser queues utterances, so without this the new script would wait for the old one to
    // finish.
    synthesizer.cancel();
    synthesizer.speak(script, lang, rate, voice ?? undefined);
    return voice;
  } catch {
    return null;
  }
}

export function stopSpeaking(synthesizer: SpeechSynthesizer | null): void {
  try {
    synthesizer?.cancel();
  } catch {
    // Nothing is playing that could be stopped.
  }
}
