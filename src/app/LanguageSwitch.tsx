import { useSettings } from './settings';
import type { UiLanguage } from './settings-types';

const LANGUAGES: readonly UiLanguage[] = ['bn', 'en'];

export interface LanguageSwitchProps {
  /** Extra classes of the group (display, background). */
  className?: string;
  /** Padding and wrapping of each button. */
  buttonClassName?: string;
}

/** Two buttons, Bengali first; the current language's button is shown pressed. */
export function LanguageSwitch({ className = '', buttonClassName = 'px-3 py-1.5' }: LanguageSwitchProps) {
  const { strings, lang, setLang } = useSettings();
  return (
    <div
      role="group"
      aria-label={strings.language.label}
      className={`overflow-hidden rounded-lg border border-slate-200 dark:border-slate-700 ${className}`}
    >
      {LANGUAGES.map((code) => (
        <button
          key={code}
          type="button"
          aria-pressed={lang === code}
          onClick={() => setLang(code)}
          className={`${buttonClassName} text-sm font-medium ${
            lang === code
              ? 'bg-blue-600 text-white'
              : 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
          }`}
        >
          {code === 'bn' ? strings.language.bangla : strings.language.english}
        </button>
      ))}
    </div>
  );
}
