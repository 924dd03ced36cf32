/*
 * Holds the bio page being edited and hands it to the sections that show or change it. The preview
 * and the link editor receive the same page and the same change handler, so an edit made in either
 * replaces the state here and goes to storage in one step. The error line is shared too: the link
 * editor and the QR section can both set it, and the link editor is the one that receives its
 * text. The blog section works from the posts and the transport and has no part in the page state.
 */
import { useEffect, useRef, useState } from 'react';
import type { BrowserStorage } from '../../app/browser-storage';
import { browserStorage } from '../../app/browser-storage';
import { downloadBlob } from '../../app/download';
import { useSettings } from '../../app/settings';
import type { HttpTransport } from '../../platforms/article-publishers';
import type { Post } from '../../posts/types';
import { BlogPublishSection } from './BlogPublishSection';
import { BioLinksEditor } from './BioLinksEditor';
import { BioPreview } from './BioPreview';
import { BioQrSection } from './BioQrSection';
import { renderBioPageHtml } from './html';
import type { BioPage } from './model';
import { AmberNote } from './parts';
import { loadBioPage, saveBioPage } from './storage';

export interface BioStudioProps {
  /** The current workspace's id, or "demo" without one. */
  workspaceId: string;
  /** The current workspace's posts; the newest draft is the one published. */
  posts: readonly Post[];
  storage?: BrowserStorage;
  /** How articles reach the blog; the browser's fetch unless given. */
  blogTransport?: HttpTransport;
  /** Demo mode: the page says its click counts are a demo. */
  demo?: boolean;
}

export function BioStudio({ workspaceId, posts, storage = browserStorage, blogTransport, demo = true }: BioStudioProps) {
  const { strings } = useSettings();
  const t = strings.bio;
  // The initializer function makes storage be read on the first render, not on each one.
  const [page, setPage] = useState<BioPage>(() => loadBioPage(workspaceId, storage));
  const [storageFull, setStorageFull] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  const [htmlDownloaded, setHtmlDownloaded] = useState(false);
  // Remembers which workspace and storage the page state was loaded for; being a ref, it can be
  // updated without another render.
  const loadedFor = useRef({ workspaceId, storage });

  useEffect(() => {
    // The effect also runs after mounting, when the initializer has already loaded this page, so
    // equal values end it here.
    if (loadedFor.current.workspaceId === workspaceId && loadedFor.current.storage === storage) return;
    loadedFor.current = { workspaceId, storage };
    setPage(loadBioPage(workspaceId, storage));
    // These notices belong to the page just replaced and would mislead beside the new one.
    setStorageFull(false);
    setErrorLine('');
    setHtmlDownloaded(false);
  }, [workspaceId, storage]);

  // Takes a whole page, not a patch, so a caller has to build it from the page it was given or
  // other fields are lost.
  const change = (next: BioPage) => {
    setPage(next);
    // The screen keeps the change either way; the notice says it is not stored.
    setStorageFull(!saveBioPage(next, storage));
  };

  const downloadHtml = () => {
    // Renders the page in state, so edits that storage refused are still in the file.
    downloadBlob(new Blob([renderBioPageHtml(page)], { type: 'text/html' }), 'bio-page.html');
    setHtmlDownloaded(true);
  };

  return (
    <div className="space-y-6" data-page="bio">
      <header className="space-y-2">
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="max-w-2xl text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
        {demo && <AmberNote>{t.demoNote}</AmberNote>}
      </header>
      {storageFull && (
        <p role="alert" data-testid="bio-storage-full" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-900/30 dark:text-red-100">
          {t.storageFull}
        </p>
      )}
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <BioPreview page={page} onChange={change} demo={demo} />
        <BioLinksEditor
          page={page}
          onChange={change}
          errorLine={errorLine}
          onErrorLine={setErrorLine}
          onDownloadHtml={downloadHtml}
          htmlDownloaded={htmlDownloaded}
        />
        <BioQrSection onErrorLine={setErrorLine} />
        <BlogPublishSection posts={posts} transport={blogTransport} />
      </div>
    </div>
  );
}
