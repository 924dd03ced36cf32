import type { PageId } from './pages';
import { useSettings } from './settings';

/** Stand-in for a screen that is not built yet: shows its title so the router runs end to end. */
export function PagePlaceholder({ page }: { page: PageId }) {
  const { strings } = useSettings();
  return (
    <section className="p-6" data-page={page}>
      <h1 className="text-2xl font-semibold">{strings.nav[page]}</h1>
    </section>
  );
}
