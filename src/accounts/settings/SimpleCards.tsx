/*
 * Small settings sections that read their texts from the settings context and keep no state of
 * their own. The account card adds the signed-in user from the auth context and a backend line
 * worked out from the configuration, while the appearance card passes theme changes back to the
 * settings context. They therefore have to be rendered where `useSettings`, and for the account
 * card `useAuth`, can find their context.
 */
import { useAuth } from '../../app/auth/AuthProvider';
import { isLiveConfigured } from '../../app/config';
import { LanguageSwitch } from '../../app/LanguageSwitch';
import { hintClass, noteClass, secondaryButton } from '../../app/card-styles';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';

/** The page's title line. */
export function SettingsHeading() {
  const { strings } = useSettings();
  return (
    <header>
      <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{strings.settings.title}</h1>
      <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{strings.settings.subtitle}</p>
    </header>
  );
}

/**
 * Looks only at whether the live backend is configured; no connection is tried, so the live text
 * is no proof that the backend answers.
 */
function backendStatus(strings: ReturnType<typeof useSettings>['strings']): string {
  return isLiveConfigured() ? strings.settings.supabaseLive : strings.settings.supabaseDemo;
}

/** Who is signed in, and whether a backend is connected. */
export function AccountCard() {
  const { strings } = useSettings();
  // `user` may be missing, in which case the card shows a dash in place of the email.
  const { user } = useAuth();
  return (
    <SectionCard title={strings.settings.sectionAccount}>
      <div className="space-y-2" data-section="account">
        <p className="text-sm text-slate-700 dark:text-slate-200">
          {strings.auth.signedInAs} <strong>{user?.email ?? '—'}</strong>
        </p>
        <p className={hintClass}>
          {strings.settings.supabaseStatus}: {backendStatus(strings)}
        </p>
      </div>
    </SectionCard>
  );
}

/** Where the user's own keys are kept. */
export function KeyNotesCard() {
  const { strings } = useSettings();
  return (
    <SectionCard title={strings.settings.sectionKeys}>
      <div className="space-y-2" data-section="key-notes">
        <p className={noteClass}>{strings.settings.geminiKeyNote}</p>
      </div>
    </SectionCard>
  );
}

/** Theme and language. */
export function AppearanceCard() {
  // The button names the theme a click leads to, not the current one: with `theme` at 'dark' it
  // reads `strings.theme.light`.
  const { strings, theme, toggleTheme } = useSettings();
  return (
    <SectionCard title={strings.settings.sectionAppearance}>
      <div className="flex flex-wrap items-center gap-4" data-section="appearance">
        <button type="button" className={secondaryButton} onClick={toggleTheme}>
          {theme === 'dark' ? strings.theme.light : strings.theme.dark}
        </button>
        <div className="flex items-center gap-2">
          <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{strings.language.label}</span>
          <LanguageSwitch />
        </div>
      </div>
    </SectionCard>
  );
}
