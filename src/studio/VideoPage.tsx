/*
 * Lets a user build a video from scenes, hear its script read aloud, export it and pass the result
 * to the composer. With no timeline open it shows the template gallery; otherwise the scene,
 * script and export sections edit one shared timeline through `change`. An export runs in a fixed
 * order: check the timeline, load the engine if needed, draw the slides, gather the sound files,
 * then render. The open project is copied into a module-level store after each change, and the
 * object URL of the last export stays valid only while this screen or that store still holds it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { keysNeedSecureOrigin } from '../app/key-vault';
import type { PageId } from '../app/pages';
import { makeLocalId } from '../app/ids';
import { useSettings } from '../app/settings';
import { saveStudioExport } from '../posts/studio-handoff';
import { AVATAR_KEY_STORAGE, KeyStore } from './key-store';
import { getVideoTemplate } from './video-templates';
import { AvatarError, ByokAvatarProvider, type AvatarStatus } from './video/avatar';
import { loadCaptionFonts } from './video/caption-fonts';
import { loadVideoEngine, type VideoEngine } from './video/engine';
import {
  addScene,
  createTimeline,
  getVideoSize,
  makeVideoId,
  moveScene,
  removeScene,
  updateScene,
  validateTimeline,
  type VideoAspect,
  type VideoScene,
  type VideoTimeline,
} from './video/model';
import { renderVideo, type VideoAudioFile } from './video/render';
import { audioInput, blobToDataUrl, exportFailureCause, guardedLocalStorage, MAX_STUDIO_ATTACH_BYTES, videoDownloadName } from './video/screen';
import type { ExportFailureCause } from './video/screen';
import { fileSizeText } from '../posts/studio-handoff';
import { useAuth } from '../app/auth/AuthProvider';
import { KeptWork } from './kept-work';
import { renderSceneSlide } from './video/slides';
import { getSpeechSynthesizer, speakScript, stopSpeaking, type SpeechVoice } from './video/speech';
import { AvatarSection } from './video-page/AvatarSection';
import { ExportSection, type EngineState, type ExportedVideo, type ExportState } from './video-page/ExportSection';
import { ScenesSection } from './video-page/ScenesSection';
import { ScriptSection } from './video-page/ScriptSection';
import { TemplateGallery } from './video-page/TemplateGallery';

/** The open project: the timeline, the chosen sound files and the last export. */
interface VideoProject {
  timeline: VideoTimeline;
  music: File | null;
  voiceover: File | null;
  /**
   * Its `url` is an object URL, so the entry is usable only until that URL is revoked; the cleanup
   * in the component checks this field before it revokes.
   */
  result: ExportedVideo | null;
}
/**
 * Sits at module level because component state is lost on unmount. Reads and writes both pass the
 * user id, so a project is looked up for the user it was kept under.
 */
export const keptVideoProject = new KeptWork<VideoProject>();

/**
 * Maps a failure cause to the key of its translated text. The `Record` type makes the compiler
 * demand an entry here whenever a new cause is added.
 */
const CAUSE_KEYS: Record<ExportFailureCause, 'exportCauseCanvas' | 'exportCauseMemory' | 'exportCauseAudio' | 'exportCauseEngine'> = {
  canvas: 'exportCauseCanvas',
  memory: 'exportCauseMemory',
  audio: 'exportCauseAudio',
  engine: 'exportCauseEngine',
};

function VideoPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { lang, strings: all } = useSettings();
  const strings = all.video;
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The project outlives the screen while the app stays open.
  const [kept] = useState(() => keptVideoProject.take(userId));

  // The kept project only seeds the initial state, here and for the result and the two sound
  // files. After the first render the state leads and the store follows it.
  const [timeline, setTimeline] = useState<VideoTimeline | null>(kept?.timeline ?? null);
  const [notice, setNotice] = useState('');
  const [engineState, setEngineState] = useState<EngineState>('idle');
  const [engineFraction, setEngineFraction] = useState(0);
  const [exportState, setExportState] = useState<ExportState>('idle');
  const [exportFraction, setExportFraction] = useState(0);
  const [result, setResultState] = useState<ExportedVideo | null>(kept?.result ?? null);
  const [exportError, setExportError] = useState('');
  // A ref, because the loaded engine is never drawn and must survive re-renders. It starts as null
  // on each mount, so the first export of a visit goes through the loader.
  const engine = useRef<VideoEngine | null>(null);

  const [synth] = useState(() => getSpeechSynthesizer());
  const [voices, setVoices] = useState<SpeechVoice[]>([]);
  const [voiceName, setVoiceName] = useState('');
  const [rate, setRate] = useState(1);
  const [playing, setPlaying] = useState(false);
  const [music, setMusic] = useState<File | null>(kept?.music ?? null);
  const [voiceover, setVoiceover] = useState<File | null>(kept?.voiceover ?? null);
  // Copies the project to the store after any of its parts changes. Without a timeline it passes
  // null, so sound files that are still chosen don't count as a project on their own.
  useEffect(() => {
    keptVideoProject.keep(userId, timeline ? { timeline, music, voiceover, result } : null);
  }, [userId, timeline, music, voiceover, result]);

  const [avatarKeys] = useState(() => new KeyStore(guardedLocalStorage, AVATAR_KEY_STORAGE));
  const [avatar] = useState(() => new ByokAvatarProvider(avatarKeys));
  const [keySet, setKeySet] = useState(false);
  const [avatarStatus, setAvatarStatus] = useState<AvatarStatus>('not_configured');

  // The result's object URL is let go whenever the result is replaced, or when the screen closes
  // without keeping it for the next visit.
  const resultUrl = useRef<string | null>(kept?.result?.url ?? null);
  // Replaces the result and frees the video behind the old one. The URL is compared first, so
  // setting a result with the same URL doesn't break it. The current URL is held in a ref, which
  // lets this callback keep one identity and lets the unmount cleanup see the latest value instead
  // of one from an old render.
  const setResult = useCallback((next: ExportedVideo | null) => {
    if (resultUrl.current && resultUrl.current !== next?.url) URL.revokeObjectURL(resultUrl.current);
    resultUrl.current = next?.url ?? null;
    setResultState(next);
  }, []);
  // The cleanup runs on unmount and when the user id changes, with the id it was created for. If
  // the store still holds a project with this same URL, the URL is left alive for the next visit;
  // otherwise nobody could reach the blob again and it is revoked. Clearing the ref afterwards
  // ends this screen's claim on the URL.
  useEffect(
    () => () => {
      const url = resultUrl.current;
      if (url && keptVideoProject.take(userId)?.result?.url !== url) URL.revokeObjectURL(url);
      resultUrl.current = null;
    },
    [userId],
  );

  // Browsers may fill the voice list late, so it is read once at the start and again on each
  // change event. The cleanup also stops speech, which would otherwise go on after the user has
  // left the page.
  useEffect(() => {
    if (!synth) return undefined;
    const read = () => setVoices(synth.getVoices());
    read();
    const unsubscribe = synth.onVoicesChanged(read);
    return () => {
      unsubscribe();
      stopSpeaking(synth);
    };
  }, [synth]);

  // The status arrives asynchronously, so `open` drops an answer that comes after the screen has
  // closed. Every status other than 'not_configured' counts as having a key.
  useEffect(() => {
    let open = true;
    void avatar.status().then((status) => {
      if (!open) return;
      setKeySet(status !== 'not_configured');
      setAvatarStatus(status);
    });
    return () => {
      open = false;
    };
  }, [avatar]);

  // Starts a project from a template or an empty timeline. The export and messages of the previous
  // project are dropped with it, and `setResult(null)` also frees the old video's URL.
  const openTimeline = (next: VideoTimeline) => {
    setTimeline(next);
    setResult(null);
    setNotice('');
    setExportError('');
  };
  // Every edit from the sections goes through here. The updater form makes two edits in the same
  // batch build on each other, where a captured `timeline` would lose the first. With no timeline
  // open an edit does nothing.
  const change = (update: (current: VideoTimeline) => VideoTimeline) => setTimeline((current) => (current ? update(current) : current));

  // Builds the scene anew on each call, so that each one gets its own id; move, remove and update
  // find a scene by that id. The starting text follows the current language.
  const newScene = (): VideoScene => ({
    id: makeVideoId('scene'),
    text: strings.newSceneText,
    background: '#1E3A8A',
    textColor: '#FFFFFF',
    durationSeconds: 10,
  });

  // Works on the timeline and sound files of the render in which the button was pressed; edits
  // made while it runs don't reach this export.
  const exportVideo = async () => {
    if (!timeline || timeline.scenes.length === 0) return;
    const check = validateTimeline(timeline);
    // Only the first validation error is shown, and the export state isn't touched, since nothing
    // has started yet.
    if (!check.ok) {
      setExportError(check.errors[0]);
      return;
    }
    setExportState('rendering');
    setExportFraction(0);
    setNotice('');
    setExportError('');
    // Frees the previous video before the new one is made, so a failed export leaves no older
    // result on screen that could be taken for the new one.
    setResult(null);
    // The engine is loaded once and reused by later exports. If loading fails the ref stays null,
    // so pressing export again makes a new attempt.
    if (!engine.current) {
      setEngineState('loading');
      setEngineFraction(0);
      try {
        engine.current = await loadVideoEngine(setEngineFraction);
        setEngineState('ready');
      } catch {
        setEngineState('error');
        setExportState('error');
        setExportError(strings.engineError);
        return;
      }
    }
    try {
      const { width, height } = getVideoSize(timeline.aspect);
      const slideDataUrls: string[] = [];
      // Slides are drawn one after another, so the slide at index i belongs to the scene at index
      // i: three scenes give three data URLs in the same order.
      for (const scene of timeline.scenes) slideDataUrls.push(await renderSceneSlide(scene, width, height));
      setExportState('exporting');
      // Both sound files are optional. The list is empty, holds one entry, or holds the music
      // followed by the voiceover.
      const audioFiles: VideoAudioFile[] = [];
      if (music) audioFiles.push(await audioInput('music', music));
      if (voiceover) audioFiles.push(await audioInput('voiceover', voiceover));
      const video = await renderVideo(engine.current, {
        timeline,
        slideDataUrls,
        audioFiles,
        onProgress: setExportFraction,
        loadFonts: loadCaptionFonts,
      });
      // The object URL is created here and handed straight to `setResult`, which is responsible
      // for revoking it from then on.
      setResult({ url: URL.createObjectURL(video.blob), size: video.blob.size, fileName: videoDownloadName(timeline) });
      setExportState('done');
      setNotice(strings.exportDone);
    } catch (error) {
      setExportState('error');
      // Joins the general failure text with a cause. Whether a sound file was in use is passed
      // along, because the error alone may not show that audio was involved.
      setExportError(`${strings.exportError} ${strings[CAUSE_KEYS[exportFailureCause(error, Boolean(music || voiceover))]]}`);
    }
  };

  const attach = async () => {
    if (!result || !timeline) return;
    // Checked before the blob is read, because base64 makes the data about a third larger and
    // holds it in memory as one string. A file of exactly the limit still passes.
    if (result.size > MAX_STUDIO_ATTACH_BYTES) {
      setNotice(strings.attachTooBig);
      return;
    }
    let dataUrl: string;
    try {
      // An object URL can be fetched like any address within the page, which gives back the blob
      // without keeping a second reference to it in state.
      dataUrl = await blobToDataUrl(await (await fetch(result.url)).blob());
    } catch {
      setNotice(strings.attachTooBig);
      return;
    }
    const stored = saveStudioExport({
      id: makeLocalId('video'),
      name: result.fileName,
      kind: 'video',
      size: result.size,
      dataUrl,
      createdAt: new Date().toISOString(),
    });
    // A refused write must not send the user to a composer that has nothing to show.
    if (!stored) {
      setNotice(strings.attachStorageFull);
      return;
    }
    setNotice(strings.attached);
    onNavigate('composer');
  };

  // Does nothing for a script of only spaces. An empty voice name becomes undefined, so no
  // particular voice is asked for. The playing state is set only when a voice was returned;
  // otherwise the user is told there is none.
  const play = () => {
    if (!timeline || timeline.script.trim() === '') return;
    const voice = speakScript(timeline.script, synth, { lang: lang === 'bn' ? 'bn-BD' : 'en-US', voiceName: voiceName || undefined, rate });
    if (voice) setPlaying(true);
    else setNotice(strings.noVoices);
  };

  // Resolves to true only after the key has been accepted, so the caller can tell success from
  // failure without catching anything. A failed save gets its own text; other errors share the one
  // about the key.
  const saveKey = async (key: string): Promise<boolean> => {
    try {
      await avatar.configure(key);
    } catch (error) {
      setNotice(error instanceof AvatarError && error.kind === 'not_saved' ? strings.avatarKeyNotSaved : strings.avatarNoKeyBody);
      return false;
    }
    setKeySet(true);
    setAvatarStatus('not_connected');
    setNotice(strings.avatarKeySaved);
    return true;
  };

  const generateAvatar = async () => {
    try {
      await avatar.generate({ script: timeline?.script ?? '', language: lang === 'bn' ? 'bn-BD' : 'en-US' });
    } catch {
      setNotice(strings.avatarUnavailable);
    }
  };

  return (
    <div className="mx-auto max-w-5xl space-y-5 p-4 sm:p-6" data-page="video">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{strings.title}</h1>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{strings.subtitle}</p>
      </header>
      {notice && (
        <p role="status" data-testid="video-notice" className="rounded-lg border border-blue-200 bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:border-blue-800 dark:bg-blue-950/40 dark:text-blue-100">
          {notice}
        </p>
      )}
      {timeline ? (
        <>
          <ScenesSection
            strings={strings}
            timeline={timeline}
            onBack={() => {
              // Clearing the timeline brings back the gallery and makes the keep effect pass null,
              // so the project that was closed is no longer handed to the store.
              setTimeline(null);
              setResult(null);
              setExportError('');
            }}
            onAspect={(aspect: VideoAspect) => change((t) => ({ ...t, aspect }))}
            onMove={(id, direction) => change((t) => moveScene(t, id, direction))}
            onRemove={(id) => change((t) => removeScene(t, id))}
            onUpdate={(id, fields) => change((t) => updateScene(t, id, fields))}
            onAdd={() => change((t) => addScene(t, newScene()))}
          />
          <ScriptSection
            strings={strings}
            timeline={timeline}
            voices={voices}
            voiceName={voiceName}
            rate={rate}
            playing={playing}
            music={music}
            voiceover={voiceover}
            onScript={(script) => change((t) => ({ ...t, script }))}
            onCaptions={(captionsEnabled) => change((t) => ({ ...t, captionsEnabled }))}
            onVoice={setVoiceName}
            onRate={setRate}
            onPlay={play}
            onStop={() => {
              stopSpeaking(synth);
              setPlaying(false);
            }}
            onMusic={setMusic}
            onVoiceover={setVoiceover}
          />
          <ExportSection
            strings={strings}
            engineState={engineState}
            engineFraction={engineFraction}
            exportState={exportState}
            exportFraction={exportFraction}
            result={result}
            resultSize={result ? fileSizeText(all.composer, lang, result.size) : ''}
            error={exportError}
            onExport={() => void exportVideo()}
            onAttach={() => void attach()}
          />
        </>
      ) : (
        <TemplateGallery
          lang={lang}
          strings={strings}
          onOpenTemplate={(id) => openTimeline(getVideoTemplate(id))}
          onNewVideo={() => openTimeline(createTimeline('9:16', lang === 'bn' ? 'নতুন ভিডিও' : 'New video'))}
        />
      )}
      <AvatarSection
        strings={strings}
        keySet={keySet}
        status={avatarStatus}
        secureOriginNeeded={keysNeedSecureOrigin(avatarKeys.availability())}
        onSaveKey={saveKey}
        onRemoveKey={() => {
          // The key flag and the status are separate copies of what the provider knows, so both
          // are reset by hand along with the key.
          avatar.clearKey();
          setKeySet(false);
          setAvatarStatus('not_configured');
        }}
        onGenerate={() => void generateAvatar()}
      />
    </div>
  );
}
export default VideoPage;
