/*
 * Shows the bio page as a visitor would see it, with working link buttons, and counts clicks on
 * them. A click sends a page with the raised count to the parent and opens the address in a new
 * tab; the button texts and the total then follow from the page that comes back.
 */
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../../posts/texts';
import { countBioClick, DEFAULT_BIO_TITLE, safeBioTheme, shownBioLinks, totalBioClicks, type BioPage } from './model';
import { Card } from './parts';

export function BioPreview({ page, onChange, demo }: { page: BioPage; onChange: (page: BioPage) => void; demo: boolean }) {
  const { lang, strings } = useSettings();
  const t = strings.bio;
  // The colours come from stored data and go straight into inline styles, so they pass through the
  // model's check first.
  const theme = safeBioTheme(page.theme);

  const open = (linkId: string, url: string) => {
    // The new count is based on the page of this render. A link without an entry shows 0, and its
    // first click makes that 1.
    onChange(countBioClick(page, linkId));
    // No opener and no referrer: the linked site cannot reach back into this tab.
    window.open(url, '_blank', 'noopener,noreferrer');
  };

  return (
    <Card title={t.preview} testId="bio-preview">
      <div className="rounded-2xl px-5 py-8 text-center" style={{ background: theme.background, color: theme.text }}>
        <p className="text-2xl font-bold" data-testid="bio-preview-title">
          {page.title || DEFAULT_BIO_TITLE}
        </p>
        {page.bio && <p className="mt-2 opacity-85">{page.bio}</p>}
        <div className="mt-6 space-y-3">
          {shownBioLinks(page).map((link) => (
            <button
              key={link.id}
              type="button"
              className="block w-full rounded-xl px-4 py-3 font-semibold text-white"
              style={{ background: theme.accent }}
              onClick={() => open(link.id, link.url)}
            >
              {`${link.label} · ${fillPlaceholders(lang, t.clicksCount, { count: page.clicks[link.id] ?? 0 })}`}
            </button>
          ))}
        </div>
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="bio-total-clicks">
        {`${demo ? t.totalClicks : t.totalClicksLocal}: ${formatNumber(lang, totalBioClicks(page))}`}
      </p>
    </Card>
  );
}
