import { browserStorage } from '../../app/browser-storage';
import { MAX_COMPOSER_MEDIA_BYTES } from '../../posts/studio-handoff';
import { estimateCaptionCues, type CaptionCue } from './captions';
import { audioInputName, type AudioRole } from './ffmpeg-args';
import { timelineDuration, type VideoTimeline } from './model';
import type { VideoAudioFile } from './render';

/** The largest video the screen hands to the composer: what one post may hold inline. */
export const MAX_STUDIO_ATTACH_BYTES = MAX_COMPOSER_MEDIA_BYTES;

/** The studio's storage adapter; `BrowserStorage` already swallows every failure. */
export const guardedLocalStorage = browserStorage;

export const MUSIC_VOLUME = 0.3;
export const VOICEOVER_VOLUME = 1;

export function videoDownloadName(timeline: Pick<VideoTimeline, 'name'>): string {
  return `${timeline.name.trim() || 'postmora-video'}.mp4`;
}

export type ExportFailureCause = 'canvas' | 'memory' | 'audio' | 'engine';

/**
 * Why an export failed, from the error the pipeline threw: the slides need a canvas, a device can
 * run out of memory, and an engine run that made no file with audio files given points at them.
 */
export function exportFailureCause(error: unknown, withAudio: boolean): ExportFailureCause {
  const message = error instanceof Error ? error.message : String(error);
  if (/canvas is not available/i.test(message)) return 'canvas';
  if (error instanceof RangeError || /out of memory|memory access out of bounds|allocation failed/i.test(message)) return 'memory';
  return withAudio ? 'audio' : 'engine';
}

/** The cues the editor previews: at most six, over at least one second. */
export function previewCues(timeline: VideoTimeline): CaptionCue[] {
  return estimateCaptionCues(timeline.script, { durationSeconds: Math.max(1, timelineDuration(timeline)) }).slice(0, 6);
}

export function formatCueLine(cue: CaptionCue): string {
  return `${cue.startSeconds.toFixed(1)}s – ${cue.endSeconds.toFixed(1)}s: ${cue.text}`;
}

/** A chosen audio file as an engine input; its own name never reaches the engine. */
export async function audioInput(role: AudioRole, file: Blob & { name: string }): Promise<VideoAudioFile> {
  return {
    file: audioInputName(role, file.name),
    data: new Uint8Array(await file.arrayBuffer()),
    volume: role === 'music' ? MUSIC_VOLUME : VOICEOVER_VOLUME,
  };
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Could not read the exported video.')));
    reader.onerror = () => reject(new Error('Could not read the exported video.'));
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error('Could not read the exported video.'));
    }
  });
}
