/*
 * Edits the spoken side of a video: script, captions, the voice that reads it aloud, and optional
 * music and voice-over files. The script, choices and files belong to the parent and come back as
 * props after each callback. AudioPicker is used twice, once per sound file, and keeps only its
 * refusal message; it checks a file's content before passing it up. Captions are previewed from
 * the current timeline, so the list follows the script as it is typed.
 */
import { useId, useState } from 'react';
import { sniffFile } from '../../app/file-type';
import { fillPlaceholders } from '../../posts/texts';
import type { AppStrings } from '../../strings/types';
import { secondaryButton } from '../../app/buttons';
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import type { VideoTimeline } from '../video/model';
import { formatCueLine, previewCues } from '../video/screen';
import { estimateSpeechSeconds, type SpeechVoice } from '../video/speech';
import { cardClass, fieldClass, headingClass, labelClass, linkButton, noteClass } from './styles';

export interface ScriptSectionProps {
  strings: AppStrings['video'];
  timeline: VideoTimeline;
  /**
   * May be empty, in which case playback is disabled and a note is shown. Names act as both option
   * value and React key, so they need to be unique.
   */
  voices: readonly SpeechVoice[];
  /**
   * An empty string selects the default-voice option, and onVoice reports '' when the user goes
   * back to it.
   */
  voiceName: string;
  /**
   * The slider runs from 0.5 to 2 in steps of 0.1. Its value arrives as text and is turned into a
   * number before onRate; toFixed(1) keeps floating-point tails out of the label.
   */
  rate: number;
  playing: boolean;
  music: File | null;
  voiceover: File | null;
  onScript: (script: string) => void;
  onCaptions: (on: boolean) => void;
  onVoice: (name: string) => void;
  onRate: (rate: number) => void;
  onPlay: () => void;
  onStop: () => void;
  /**
   * Called with null when the user removes the file, and otherwise only with a file whose content
   * was recognised as audio.
   */
  onMusic: (file: File | null) => void;
  onVoiceover: (file: File | null) => void;
}

function AudioPicker(props: {
  title: string;
  note: string;
  upload: string;
  remove: string;
  /** The refusal of a chosen file that is no sound, with {name}. */
  notAudio: string;
  file: File | null;
  onChange: (file: File | null) => void;
}) {
  const { lang } = useSettings();
  // The finished message, not a flag, because it names the refused file, which is not kept
  // anywhere else.
  const [refused, setRefused] = useState('');
  // The content decides: a picture renamed .mp3 would only fail the export much later.
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // An emptied selection counts as a removal, so the parent drops its file too.
    if (!file) return props.onChange(null);
    const sniffed = await sniffFile(file);
    // The optional chaining makes an unrecognised file, with no sniff result, fail the same test
    // as a picture. The accept attribute alone is only a hint to the file dialog.
    if (sniffed?.kind !== 'audio') {
      // Without this reset the input would go on displaying the refused file, and choosing it
      // again would fire no change event. The element is passed in instead of the event because
      // React clears currentTarget once the handler returns, and this line runs after an await.
      input.value = '';
      setRefused(fillPlaceholders(lang, props.notAudio, { name: file.name }));
      // onChange is not called on a refusal, so a file accepted earlier stays in place.
      return;
    }
    // Clears the message of an earlier refusal, which would otherwise stand beside the accepted
    // file.
    setRefused('');
    props.onChange(file);
  };
  return (
    <div className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <h4 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{props.title}</h4>
      <p className={`mt-1 ${noteClass}`}>{props.note}</p>
      <label className="mt-2 block">
        <span className={labelClass}>{props.upload}</span>
        <input
          type="file"
          accept="audio/*"
          className="block w-full text-xs"
          // A fresh input after each removal, so the same file can be chosen again.
          key={props.file ? 'chosen' : 'empty'}
          onChange={(e) => void choose(e.currentTarget)}
        />
      </label>
      {refused && (
        <p role="alert" className="mt-2 text-xs text-red-700 dark:text-red-300">
          {refused}
        </p>
      )}
      {props.file && (
        <p className="mt-2 flex flex-wrap items-center gap-2 text-xs text-slate-700 dark:text-slate-200">
          <span className="break-all">{props.file.name}</span>
          <button type="button" className={linkButton} onClick={() => props.onChange(null)}>
            {props.remove}
          </button>
        </p>
      )}
    </div>
  );
}

export function ScriptSection(props: ScriptSectionProps) {
  const { strings, timeline, voices } = props;
  const { lang } = useSettings();
  // No cues are worked out while captions are off. When they are on but the list is empty, the
  // preview box is left out and just the note about estimates remains.
  const cues = timeline.captionsEnabled ? previewCues(timeline) : [];
  // A script of spaces counts as blank and disables play, as does having no voices. Neither
  // applies while playing: the same button is then Stop, and it must still work if the user clears
  // the script halfway through.
  const blank = timeline.script.trim() === '';
  // The voice label and its select are siblings, so they need a shared id; useId keeps it distinct
  // if the section is rendered more than once.
  const voiceId = useId();
  return (
    <section className={cardClass}>
      <h2 className={headingClass}>{strings.script}</h2>
      <textarea
        className={`mt-2 ${fieldClass}`}
        rows={3}
        aria-label={strings.script}
        placeholder={strings.scriptPlaceholder}
        value={timeline.script}
        onChange={(e) => props.onScript(e.target.value)}
      />
      <p className={noteClass}>
        ≈ {fillPlaceholders(lang, strings.secondsCount, { count: formatNumber(lang, estimateSpeechSeconds(timeline.script), 1) })}
      </p>

      <h3 className="mt-4 text-sm font-semibold text-slate-800 dark:text-slate-100">{strings.captions}</h3>
      <label className="mt-1 flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
        <input type="checkbox" checked={timeline.captionsEnabled} onChange={(e) => props.onCaptions(e.target.checked)} />
        {strings.captionsOn}
      </label>
      {timeline.captionsEnabled && (
        <>
          <p className={`mt-1 ${noteClass}`}>{strings.captionsEstimated}</p>
          {cues.length > 0 && (
            <div className="mt-2 rounded-lg bg-slate-50 p-3 dark:bg-slate-950" aria-label={strings.captionsPreview}>
              <p className="text-xs font-semibold text-slate-600 dark:text-slate-300">{strings.captionsPreview}</p>
              <ul className="mt-1 space-y-0.5 font-mono text-xs text-slate-800 dark:text-slate-200">
                {cues.map((cue) => (
                  <li key={cue.index}>{formatCueLine(cue)}</li>
                ))}
              </ul>
            </div>
          )}
        </>
      )}

      <h3 className="mt-4 text-sm font-semibold text-slate-800 dark:text-slate-100">{strings.voiceover}</h3>
      <p className={`mt-1 ${noteClass}`}>{strings.voiceoverNote}</p>
      <div className="mt-2 grid gap-3 sm:grid-cols-2">
        <div>
          <label htmlFor={voiceId} className={labelClass}>
            {strings.voice}
          </label>
          <select id={voiceId} className={fieldClass} value={props.voiceName} onChange={(e) => props.onVoice(e.target.value)}>
            <option value="">{strings.voiceDefault}</option>
            {voices.map((voice) => (
              <option key={voice.name} value={voice.name}>
                {voice.name} ({voice.lang})
              </option>
            ))}
          </select>
        </div>
        <label>
          <span className={labelClass}>
            {strings.voiceoverRate}: {props.rate.toFixed(1)}×
          </span>
          <input
            type="range"
            min={0.5}
            max={2}
            step={0.1}
            className="w-full"
            value={props.rate}
            onChange={(e) => props.onRate(Number(e.target.value))}
          />
        </label>
      </div>
      <button
        type="button"
        className={`mt-2 ${secondaryButton}`}
        disabled={!props.playing && (blank || voices.length === 0)}
        onClick={props.playing ? props.onStop : props.onPlay}
      >
        {props.playing ? strings.stopVoiceover : strings.playVoiceover}
      </button>
      {voices.length === 0 && <p className={`mt-1 ${noteClass}`}>{strings.noVoices}</p>}

      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        <AudioPicker
          title={strings.music}
          note={strings.musicNote}
          upload={strings.musicUpload}
          remove={strings.musicRemove}
          notAudio={strings.audioNotAudio}
          file={props.music}
          onChange={props.onMusic}
        />
        <AudioPicker
          title={strings.voiceoverAudio}
          note={strings.voiceoverAudioNote}
          upload={strings.voiceoverAudioUpload}
          remove={strings.voiceoverAudioRemove}
          notAudio={strings.audioNotAudio}
          file={props.voiceover}
          onChange={props.onVoiceover}
        />
      </div>
    </section>
  );
}
