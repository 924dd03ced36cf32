/*
 * Renders a static settings card that shows the app's current address as a link, an ordered list
 * of steps, a note on what is not done, and a link to the guide. It holds no state and calls
 * nothing: the texts and the address arrive as props, and only the guide link falls back to the
 * configuration.
 */
import { appConfig } from '../../app/config';
import { headingClass, noteClass } from '../../app/card-styles';
import { SectionCard } from '../../app/ui';
import type { AppStrings } from '../../strings';

/**
 * Only `guideUrl` may be left out; the default applies when it is undefined, so an empty string
 * would be used as given.
 */
export interface CustomDomainCardProps {
  strings: AppStrings['customDomain'];
  appUrl: string;
  /** Where the full guide is read (configuration). */
  guideUrl?: string;
}

const linkClass = 'font-medium text-blue-600 underline-offset-2 hover:underline dark:text-blue-400';

/** How to put the app on an own domain: a hosting setting, nothing the app does. */
export function CustomDomainCard({ strings, appUrl, guideUrl = appConfig.customDomainGuideUrl }: CustomDomainCardProps) {
  // Each step's text is also its React key, so the steps in `strings.steps` must differ from one
  // another.
  return (
    <SectionCard title={strings.title} subtitle={strings.subtitle}>
      <div className="space-y-3" data-section="custom-domain">
        <p className={noteClass}>{strings.intro}</p>
        <p className="text-sm">
          {strings.currentUrlLabel}:{' '}
          <a className={linkClass} href={appUrl} target="_blank" rel="noopener noreferrer">
            {appUrl}
          </a>
        </p>
        <h3 className={headingClass}>{strings.stepsTitle}</h3>
        <ol className="list-decimal space-y-1 pl-5 text-sm text-slate-700 dark:text-slate-300">
          {strings.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        <h3 className={headingClass}>{strings.notDoneTitle}</h3>
        <p className={noteClass}>{strings.notDoneNote}</p>
        <a className={`${linkClass} text-sm`} href={guideUrl} target="_blank" rel="noopener noreferrer">
          {strings.docsLinkLabel}
        </a>
      </div>
    </SectionCard>
  );
}
