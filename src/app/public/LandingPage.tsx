/*
 * Draws the page that presents the app to signed-out visitors and leads them to sign in. The
 * wording comes from the settings' strings, and the component keeps no state of its own. The
 * header and the title section both link to the sign-in path, while the footer links to the
 * privacy and terms pages. The page is loaded as its own chunk, and loadFirstScreen can fetch it
 * before the first drawing.
 */
import { LanguageSwitch } from '../LanguageSwitch';
import { useSettings } from '../settings';

// Plain page loads: the router reads the path when the page starts.
const SIGN_IN_PATH = '/login';

/**
 * The page modules pick this component by its export name, so renaming it means changing that
 * import too. Platforms are keyed by name and features by title, so each must be unique within its
 * list in every language; with duplicates React warns and may repeat or drop items on an update.
 */
export function LandingPage() {
  const { strings } = useSettings();
  // Both lists are drawn in the order the strings give them, and an empty one leaves its heading
  // standing alone. The platform names come from here, not from PLATFORM_IDS, so a platform added
  // there does not appear on this page by itself.
  const t = strings.landing;

  // The outer column is at least as tall as the window and `main` takes the spare height, which
  // keeps the footer at the bottom when the content is short.
  return (
    <div
      className="flex min-h-screen flex-col bg-gradient-to-b from-blue-50 via-white to-white text-slate-900 dark:from-slate-900 dark:via-slate-950 dark:to-slate-950 dark:text-slate-100"
      data-screen="landing"
    >
      <header className="mx-auto flex w-full max-w-6xl items-center justify-between gap-3 px-4 py-4 sm:px-6">
        <span className="flex items-center gap-2 text-lg font-bold">
          <img src="/icon-192.png" alt="" className="h-8 w-8 rounded-lg" />
          {strings.appName}
        </span>
        <div className="flex items-center gap-2 sm:gap-3">
          <LanguageSwitch className="flex bg-white dark:bg-slate-900" />
          <a
            href={SIGN_IN_PATH}
            className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-semibold text-slate-800 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-100 dark:hover:bg-slate-800"
          >
            {t.signIn}
          </a>
        </div>
      </header>

      <main className="mx-auto w-full max-w-6xl flex-1 px-4 pb-16 sm:px-6">
        <section className="py-14 text-center sm:py-20">
          <p className="text-sm font-semibold tracking-wide text-blue-700 uppercase dark:text-blue-300">{t.eyebrow}</p>
          <h1 className="mx-auto mt-3 max-w-3xl text-4xl leading-tight font-bold sm:text-5xl">{t.title}</h1>
          <p className="mx-auto mt-5 max-w-2xl text-lg text-slate-600 dark:text-slate-400">{t.subtitle}</p>
          <a
            href={SIGN_IN_PATH}
            className="mt-8 inline-block rounded-xl bg-blue-600 px-6 py-3 font-semibold text-white shadow-md hover:bg-blue-700"
          >
            {t.signIn}
          </a>
        </section>

        <section className="rounded-3xl border border-slate-200 bg-white p-6 shadow-sm sm:p-8 dark:border-slate-800 dark:bg-slate-900">
          <h2 className="text-2xl font-bold">{t.platformsTitle}</h2>
          <p className="mt-2 text-slate-600 dark:text-slate-400">{t.platformsNote}</p>
          <ul className="mt-5 flex flex-wrap gap-2" aria-label={t.platformsTitle}>
            {t.platforms.map((name) => (
              <li
                key={name}
                className="rounded-full border border-slate-200 bg-slate-50 px-3 py-1 text-sm font-medium text-slate-700 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200"
              >
                {name}
              </li>
            ))}
          </ul>
        </section>

        <section className="mt-12">
          <h2 className="text-2xl font-bold">{t.featuresTitle}</h2>
          <div className="mt-5 grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
            {t.features.map((feature) => (
              <article
                key={feature.title}
                className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900"
              >
                <h3 className="text-lg font-semibold">{feature.title}</h3>
                <p className="mt-2 text-sm text-slate-600 dark:text-slate-400">{feature.description}</p>
              </article>
            ))}
          </div>
        </section>
      </main>

      <footer className="border-t border-slate-200 py-6 text-center text-sm text-slate-600 dark:border-slate-800 dark:text-slate-400">
        <a href="/privacy" className="hover:text-blue-700 hover:underline dark:hover:text-blue-300">
          {t.privacy}
        </a>
        <span className="mx-3" aria-hidden="true">
          |
        </span>
        <a href="/terms" className="hover:text-blue-700 hover:underline dark:hover:text-blue-300">
          {t.terms}
        </a>
      </footer>
    </div>
  );
}
