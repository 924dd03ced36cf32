/*
 * Edits the scene list of one timeline: its aspect, the order of scenes and the fields of each
 * scene. It is fully controlled, with no draft state of its own, so each keystroke goes up through
 * a callback and becomes visible only when the parent passes a changed timeline back. Scenes are
 * addressed by id in the callbacks, while their position serves for numbering and for disabling
 * buttons at the ends of the list. The total length is worked out again on each render and appears
 * both in the heading and under the list.
 */
import type { AppStrings } from '../../strings/types';
import { secondaryButton, smallButton } from '../../app/buttons';
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../../posts/texts';
import { clampSceneDuration, timelineDuration, type VideoAspect, type VideoScene, type VideoTimeline } from '../video/model';
import { cardClass, fieldClass, headingClass, labelClass } from './styles';

export interface ScenesSectionProps {
  strings: AppStrings['video'];
  /**
   * Scene ids must be unique: they are the React keys as well as the callback arguments. With
   * stable ids an input keeps its focus and its element when scenes change places.
   */
  timeline: VideoTimeline;
  onBack: () => void;
  onAspect: (aspect: VideoAspect) => void;
  /**
   * The up button is disabled on the first scene and the down button on the last, so a click here
   * does not ask for a move past either end.
   */
  onMove: (sceneId: string, direction: 'up' | 'down') => void;
  /**
   * Disabled when a single scene is left, so this list cannot be emptied from here.
   */
  onRemove: (sceneId: string) => void;
  /**
   * Each edit sends just the field that changed, for example { text: 'Hello' }, so the parent must
   * merge it into the scene instead of replacing the scene. Clearing the subtext sends '' and not
   * undefined.
   */
  onUpdate: (sceneId: string, fields: Partial<VideoScene>) => void;
  onAdd: () => void;
}

/**
 * Pairs each aspect with the key of its label in strings. The literal types let the compiler check
 * that those labels exist, and since the options come from this list, the cast in the select's
 * onChange holds. A new aspect needs a row here to be selectable.
 */
const ASPECTS: ReadonlyArray<[VideoAspect, 'aspect916' | 'aspect11' | 'aspect169']> = [
  ['9:16', 'aspect916'],
  ['1:1', 'aspect11'],
  ['16:9', 'aspect169'],
];

/**
 * The duration box passes its raw text through clampSceneDuration on each change, because min and
 * max on a number input do not stop out-of-range typing; the clamped value is what gets stored and
 * then shown. The colour is lowercased both when shown and when stored, matching the form in which
 * a colour input reports its value.
 */
export function ScenesSection({ strings, timeline, onBack, onAspect, onMove, onRemove, onUpdate, onAdd }: ScenesSectionProps) {
  const { lang } = useSettings();
  const total = timelineDuration(timeline);
  // Formatted to one decimal place once and used twice, so the heading and the footer cannot
  // disagree.
  const seconds = fillPlaceholders(lang, strings.secondsCount, { count: formatNumber(lang, total, 1) });
  // Index of the final scene: 2 for three scenes. With a single scene it is 0, so both move
  // buttons are disabled at once.
  const last = timeline.scenes.length - 1;
  return (
    <section className={cardClass} aria-label={strings.scenes}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 className={headingClass}>
          {timeline.name || strings.newVideo} · {seconds}
        </h2>
        <button type="button" className={secondaryButton} onClick={onBack}>
          {strings.backToTemplates}
        </button>
      </div>
      <label className="mt-4 block max-w-xs">
        <span className={labelClass}>{strings.aspect}</span>
        <select className={fieldClass} value={timeline.aspect} onChange={(e) => onAspect(e.target.value as VideoAspect)}>
          {ASPECTS.map(([aspect, key]) => (
            <option key={aspect} value={aspect}>
              {strings[key]}
            </option>
          ))}
        </select>
      </label>
      <h3 className="mt-5 text-sm font-semibold text-slate-800 dark:text-slate-100">{strings.scenes}</h3>
      <ol className="mt-2 space-y-3">
        {timeline.scenes.map((scene, index) => (
          <li key={scene.id} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-scene={index + 1}>
            <div className="flex flex-wrap items-center justify-between gap-2">
              <span className="text-sm font-semibold text-slate-800 dark:text-slate-100">
                {strings.scene} {index + 1}
              </span>
              <span className="flex gap-1">
                <button type="button" className={smallButton} disabled={index === 0} onClick={() => onMove(scene.id, 'up')}>
                  {strings.moveUp}
                </button>
                <button type="button" className={smallButton} disabled={index === last} onClick={() => onMove(scene.id, 'down')}>
                  {strings.moveDown}
                </button>
                <button type="button" className={smallButton} disabled={timeline.scenes.length <= 1} onClick={() => onRemove(scene.id)}>
                  {strings.removeScene}
                </button>
              </span>
            </div>
            <div className="mt-2 grid gap-2 sm:grid-cols-2">
              <label>
                <span className={labelClass}>{strings.sceneText}</span>
                <input className={fieldClass} value={scene.text} onChange={(e) => onUpdate(scene.id, { text: e.target.value })} />
              </label>
              <label>
                <span className={labelClass}>{strings.sceneSubtext}</span>
                <input className={fieldClass} value={scene.subtext ?? ''} onChange={(e) => onUpdate(scene.id, { subtext: e.target.value })} />
              </label>
              <label>
                <span className={labelClass}>{strings.sceneDuration}</span>
                <input
                  className={fieldClass}
                  type="number"
                  min={1}
                  max={30}
                  step="any"
                  value={scene.durationSeconds}
                  onChange={(e) => onUpdate(scene.id, { durationSeconds: clampSceneDuration(e.target.value) })}
                />
              </label>
              <label className="flex items-end gap-2">
                <input
                  type="color"
                  aria-label={`${strings.scene} ${formatNumber(lang, index + 1)}`}
                  className="h-9 w-12 cursor-pointer rounded border border-slate-300 dark:border-slate-700"
                  value={scene.background.toLowerCase()}
                  onChange={(e) => onUpdate(scene.id, { background: e.target.value.toLowerCase() })}
                />
                <span className="pb-2 font-mono text-xs text-slate-600 dark:text-slate-300">{scene.background}</span>
              </label>
            </div>
          </li>
        ))}
      </ol>
      <button type="button" className={`mt-3 ${secondaryButton}`} onClick={onAdd}>
        {strings.addScene}
      </button>
      <p className="mt-3 text-sm text-slate-700 dark:text-slate-200">
        {strings.totalDuration}: {seconds}
      </p>
    </section>
  );
}
