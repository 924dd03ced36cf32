/*
 * Draws the branded page navigation, as a fixed column on wide screens and as a sliding drawer on
 * narrow ones, from one and the same element. The parent owns the open flag; the backdrop, the
 * page buttons and the dismiss hook all ask for closing through onClose. While open, the drawer
 * also manages the keyboard: an effect moves the focus in and later back, and the key handler
 * keeps Tab inside.
 */
import { useEffect, useRef } from 'react';
import { useBranding } from '../branding/BrandingProvider';
import { focusableIn, trapTab, useDismiss } from '../dismiss';
import { LanguageSwitch } from '../LanguageSwitch';
import { APP_PAGES, PAGE_ICONS } from '../pages';
import type { PageId } from '../pages';
import { useSettings } from '../settings';
import { UserArea } from './TopBar';

/**
 * Stands in when the effective branding has no logo, so the image element always has a source.
 */
export const DEFAULT_APP_ICON = '/icon-192.png';

export interface SidebarProps {
  page: PageId;
  onNavigate: (page: PageId) => void;
  /** Only matters on narrow screens, where the sidebar slides in over the page. */
  open: boolean;
  /**
   * Also called after a page is chosen when the drawer isn't open, as on wide screens, so it must
   * be harmless to call on a closed drawer.
   */
  onClose: () => void;
}

export function Sidebar({ page, onNavigate, open, onClose }: SidebarProps) {
  const { strings } = useSettings();
  const { effective, branding } = useBranding();
  const asideRef = useRef<HTMLElement>(null);
  // The ref marks what counts as inside, so the hook can tell a press in the drawer from one
  // elsewhere.
  useDismiss(open, onClose, asideRef);

  // The drawer takes the focus while open and hands it back to whatever opened it.
  useEffect(() => {
    const aside = asideRef.current;
    if (!open || !aside) return;
    // Remembered before the focus moves; one line later the active element would already be inside
    // the drawer.
    const opener = document.activeElement;
    // With nothing focusable inside, the aside itself takes the focus, which its tabIndex of -1
    // allows.
    (focusableIn(aside)[0] ?? aside).focus();
    return () => {
      // Runs when open turns false or the sidebar unmounts. The focus goes back only if the opener
      // is still in the document and the focus is still in the drawer, so a user who has already
      // moved on to another control isn't pulled away from it.
      if (opener instanceof HTMLElement && opener.isConnected && aside.contains(document.activeElement)) opener.focus();
    };
  }, [open]);

  return (
    <>
      {open && (
        <button
          type="button"
          aria-label={strings.common.close}
          onClick={onClose}
          className="fixed inset-0 z-30 bg-slate-950/40 backdrop-blur-[1px] lg:hidden"
        />
      )}
      <aside
        ref={asideRef}
        tabIndex={-1}
        onKeyDown={(e) => {
          // Bound to the open state because on wide screens the same aside is an ordinary column,
          // and Tab has to be able to leave it for the page.
          if (open && asideRef.current) trapTab(e, asideRef.current);
        }}
        aria-label={effective.appName}
        data-open={open ? 'true' : 'false'}
        className={`fixed inset-y-0 left-0 z-40 flex w-64 shrink-0 flex-col border-r border-slate-200 bg-white transition-[translate,visibility] duration-200 ease-out dark:border-slate-800 dark:bg-slate-900 lg:visible lg:static lg:translate-x-0 ${
          open ? 'visible translate-x-0 shadow-xl' : 'invisible -translate-x-full'
        }`}
      >
        <div className="flex items-center gap-3 border-b border-slate-200 px-5 py-4 dark:border-slate-800">
          {/* The logo is always an image element: a stored SVG never becomes live markup. */}
          <img
            src={effective.logoDataUrl ?? DEFAULT_APP_ICON}
            alt=""
            className="h-9 w-9 shrink-0 rounded-lg object-contain"
          />
          <div className="min-w-0">
            <p
              className="truncate text-base font-bold text-slate-900 dark:text-slate-50"
              style={effective.isCustom ? { color: effective.primaryColor } : undefined}
              data-testid="sidebar-app-name"
            >
              {effective.appName}
            </p>
            <p className="truncate text-xs text-slate-500 dark:text-slate-400">{strings.appTagline}</p>
          </div>
        </div>

        <nav className="flex-1 overflow-y-auto px-3 py-3">
          <ul className="space-y-0.5">
            {APP_PAGES.map((id) => {
              // At most one entry matches, since the ids are compared with a single page; the
              // others get no aria-current attribute at all.
              const current = id === page;
              return (
                <li key={id}>
                  <button
                    type="button"
                    aria-current={current ? 'page' : undefined}
                    onClick={() => {
                      // Navigation is asked for first, then the drawer closes, so on a phone the
                      // chosen page isn't left covered.
                      onNavigate(id);
                      onClose();
                    }}
                    className={`flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm font-medium transition-colors ${
                      current
                        ? 'bg-blue-50 text-blue-700 dark:bg-blue-950/60 dark:text-blue-200'
                        : 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
                    }`}
                  >
                    <span aria-hidden="true" className="w-5 text-center text-base">
                      {PAGE_ICONS[id]}
                    </span>
                    <span>{strings.nav[id]}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>

        {/* Below 640 px the top bar has no room for these, so the drawer carries them. */}
        {open && (
          <div className="space-y-3 border-t border-slate-200 px-5 py-3 sm:hidden dark:border-slate-800" data-testid="drawer-account">
            <LanguageSwitch className="flex w-fit" />
            <UserArea className="flex" />
          </div>
        )}

        <p className="border-t border-slate-200 px-5 py-3 text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400">
          {branding.hidePostmoraBranding ? strings.footer.noteUnbranded : strings.footer.note}
        </p>
      </aside>
    </>
  );
}
