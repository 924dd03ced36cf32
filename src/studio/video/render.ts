import { buildAssSubtitles, buildTimelineCaptions, type CaptionCue } from './captions';
import { forwardFraction, type EngineProgressListener, type VideoEngine } from './engine';
import { buildFfmpegArgs, CAPTION_FONTS_DIR, VIDEO_EXPORT_FILENAME } from './ffmpeg-args';
import { getVideoSize, timelineDuration, type VideoTimeline } from './model';

export const CAPTIONS_FILE = 'captions.ass';

export interface VideoAudioFile {
  /** The name inside the engine; see `audioInputName`. */
  file: string;
  data: Uint8Array;
  volume?: number;
}

/** A font file written into the engine for the captions, which sees no other fonts. */
export interface CaptionFontFile {
  name: string;
  data: Uint8Array;
}

export interface RenderVideoRequest {
  timeline: VideoTimeline;
  slideDataUrls: readonly string[];
  audioFiles?: readonly VideoAudioFile[];
  onProgress?: (fraction: number) => void;
  /** The caption fonts; asked only when there are captions. */
  loadFonts?: () => Promise<readonly CaptionFontFile[]>;
}

export interface VideoExportResult {
  blob: Blob;
  durationSeconds: number;
  captions: CaptionCue[];
}

async function removeIfPresent(engine: VideoEngine, path: string): Promise<void> {
  try {
    await engine.deleteFile(path);
  } catch {
    // Nothing of that name.
  }
}

async function ensureDir(engine: VideoEngine, path: string): Promise<void> {
  try {
    await engine.createDir(path);
  } catch {
    // Made by an earlier export.
  }
}

/** The engine's utility module turns the rendered slides' data URLs into bytes. */
async function loadDataUrlReader(): Promise<(dataUrl: string) => Promise<Uint8Array>> {
  let util: typeof import('@ffmpeg/util');
  try {
    util = await import('@ffmpeg/util');
  } catch (error) {
    throw new Error(`Video engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  }
  return async (dataUrl) => {
    // Slides are drawn here; anything else would make the reader fetch an address.
    if (!dataUrl.startsWith('data:')) throw new Error('A slide is not a data URL.');
    return util.fetchFile(dataUrl);
  };
}

/**
 * One export on a loaded engine. The old output is removed first, so a failed run can never
 * hand back the previous video; the run's inputs and its progress listener go when it ends.
 */
export async function renderVideo(engine: VideoEngine, request: RenderVideoRequest): Promise<VideoExportResult> {
  const { timeline, slideDataUrls, audioFiles = [], onProgress } = request;
  if (slideDataUrls.length !== timeline.scenes.length) throw new Error('One rendered slide image is required per scene.');
  const frame = getVideoSize(timeline.aspect);
  const slides = timeline.scenes.map((scene, i) => ({ file: `slide-${i}.png`, durationSeconds: scene.durationSeconds }));
  const cues = buildTimelineCaptions(timeline);
  const captionsFile = cues.length > 0 ? CAPTIONS_FILE : null;
  const args = buildFfmpegArgs({
    width: frame.width,
    height: frame.height,
    slides,
    captionsFile,
    audio: audioFiles.map((track) => ({ file: track.file, volume: track.volume ?? 1 })),
  });

  const written: string[] = [];
  const write = async (path: string, data: Uint8Array | string) => {
    written.push(path);
    await engine.writeFile(path, data);
  };
  let listener: EngineProgressListener | null = null;
  const readDataUrl = await loadDataUrlReader();
  try {
    await removeIfPresent(engine, VIDEO_EXPORT_FILENAME);
    for (let i = 0; i < slides.length; i += 1) await write(slides[i].file, await readDataUrl(slideDataUrls[i]));
    if (captionsFile) {
      const fonts = request.loadFonts ? await request.loadFonts() : [];
      await ensureDir(engine, CAPTION_FONTS_DIR);
      for (const font of fonts) await write(`${CAPTION_FONTS_DIR}/${font.name}`, font.data);
      await write(captionsFile, buildAssSubtitles(cues, frame));
    }
    for (const track of audioFiles) await write(track.file, track.data);

    if (onProgress) {
      const report = forwardFraction(onProgress);
      // The core's own fraction is garbage here (its input length is unknown, so it sends minus the
      // time); the encoded time, in microseconds, against the known length is sound.
      const totalMicros = timelineDuration(timeline) * 1_000_000;
      listener = (event) => report(Number.isFinite(event.time) && event.time > 0 ? event.time / totalMicros : event.progress);
      engine.on('progress', listener);
    }
    const code = await engine.exec(args);
    if (code !== 0) throw new Error(`The video engine stopped with exit code ${code}.`);
    const data = await engine.readFile(VIDEO_EXPORT_FILENAME);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    return { blob: new Blob([bytes], { type: 'video/mp4' }), durationSeconds: timelineDuration(timeline), captions: cues };
  } finally {
    if (listener) engine.off('progress', listener);
    for (const path of written) await removeIfPresent(engine, path);
  }
}
