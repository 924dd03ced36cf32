/*
 * Lists the built-in video templates as a grid of buttons beside a button for starting a new
 * video. It holds no state: a click reports the template's id, and the parent decides what to
 * open.
 */
import type { UiLanguage } from '../../app/settings-types';
import type { AppStrings } from '../../strings/types';
import { primaryButton } from '../../app/buttons';
import { localDigits } from '../../app/format';
import { fillPlaceholders } from '../../posts/texts';
import { listVideoTemplates } from '../video-templates';
import { cardClass, headingClass, noteClass } from './styles';

export interface TemplateGalleryProps {
  /**
   * Picks the template's name: 'bn' shows name, any other language shows nameEn. The hook on the
   * dark tile has no such choice and appears the same in both cases.
   */
  lang: UiLanguage;
  strings: AppStrings['video'];
  /**
   * Receives only the id, so the parent has to look the template up itself, for instance through
   * getVideoTemplate.
   */
  onOpenTemplate: (id: string) => void;
  onNewVideo: () => void;
}

/**
 * The list is read again on each render and drawn in the order it is returned. Template ids are
 * the React keys, so they must be unique.
 */
export function TemplateGallery({ lang, strings, onOpenTemplate, onNewVideo }: TemplateGalleryProps) {
  return (
    <section className={cardClass}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 className={headingClass}>{strings.templates}</h2>
        <button type="button" className={primaryButton} onClick={onNewVideo}>
          {strings.newVideo}
        </button>
      </div>
      <p className={`mt-1 ${noteClass}`}>{strings.templatesHint}</p>
      <div className="mt-4 grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
        {listVideoTemplates().map((template) => (
          <button
            key={template.id}
            type="button"
            data-template={template.id}
            onClick={() => onOpenTemplate(template.id)}
            className="overflow-hidden rounded-xl border border-slate-200 text-left hover:border-blue-400 hover:shadow dark:border-slate-700"
          >
            <span className="flex h-24 items-center justify-center bg-slate-900 px-2 text-center text-sm font-bold text-white">{template.hook}</span>
            <span className="block px-2 pt-2 text-sm font-semibold text-slate-900 dark:text-slate-100">
              {lang === 'bn' ? template.name : template.nameEn}
            </span>
            <span className="block px-2 pb-2 text-xs text-slate-500 dark:text-slate-400">
              {localDigits(lang, template.aspect)} · {fillPlaceholders(lang, strings.secondsCount, { count: template.durationSeconds })}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
