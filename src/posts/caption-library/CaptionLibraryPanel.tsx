/*
 * Shows a workspace's saved hashtag groups and captions beside the composer, and lets the user
 * add, delete or insert them. The library is loaded whenever the workspace or the operations
 * change. After that, each add or delete hands the current library to an operation and shows the
 * library that comes back. Async results are applied only while the workspace they were started
 * for is still on screen. The post body belongs to the parent: the panel reads it and passes a
 * complete new body back.
 */
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { primaryButton, secondaryButton, smallButton } from '../../app/buttons';
import { EMPTY_LIBRARY, appendSignature } from './library';
import type { CaptionKind, CaptionLibrary } from './library';
import type { CaptionLibraryOperations, LibraryWrite } from './store';
import { useCaptionLibrary } from './useCaptionLibrary';

export interface CaptionLibraryPanelProps {
  /** The composer's current body. */
  body: string;
  /** Receives the new body text. */
  onInsert: (body: string) => void;
  /** Replaces the operations chosen by mode (tests). */
  operations?: CaptionLibraryOperations;
}

const field =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

/**
 * An `operations` object passed in must keep its identity between renders, because a new one makes
 * the load effect clear the lists and read them again.
 */
export function CaptionLibraryPanel({ body, onInsert, operations }: CaptionLibraryPanelProps) {
  const { strings } = useSettings();
  const t = strings.phaseC;
  const { user, currentWorkspace } = useAuth();
  // The hook is called even when operations are passed in, since hooks must run in the same order
  // on every render.
  const byMode = useCaptionLibrary();
  const ops = operations ?? byMode;
  const workspaceId = currentWorkspace?.id ?? null;

  const [library, setLibrary] = useState<CaptionLibrary>(EMPTY_LIBRARY);
  // Holds the latest library for async handlers, which would otherwise work from the value
  // captured by the render that created them. An add based on an old library would return one that
  // lacks the newer items.
  const libraryRef = useRef(library);
  const [message, setMessage] = useState('');
  // True while an add is running; it blocks further adds and disables the save buttons.
  const [busy, setBusy] = useState(false);
  const [groupName, setGroupName] = useState('');
  const [groupHashtags, setGroupHashtags] = useState('');
  const [captionName, setCaptionName] = useState('');
  const [captionKind, setCaptionKind] = useState<CaptionKind>('caption');
  const [captionBody, setCaptionBody] = useState('');
  const workspaceRef = useRef(workspaceId);
  // Updated on each render, so a handler from an earlier render can compare the workspace id it
  // captured with the one shown now.
  workspaceRef.current = workspaceId;

  // Updates the ref and the state together. Library changes must go through here, or the next
  // operation would start from something other than what is displayed.
  const show = (next: CaptionLibrary) => {
    libraryRef.current = next;
    setLibrary(next);
  };

  useEffect(() => {
    // Clears the lists before loading, so the previous workspace's items are not shown under the
    // new one while the read is pending.
    show(EMPTY_LIBRARY);
    if (!workspaceId) return;
    let live = true;
    void ops.loadComposerLibrary(workspaceId).then((loaded) => {
      // A load that finishes after the effect was cleaned up, or after the workspace changed, is
      // dropped. Without this a slow answer for the first workspace could replace the lists of the
      // second.
      if (live && workspaceRef.current === workspaceId) show(loaded);
    });
    return () => {
      live = false;
    };
  }, [ops, workspaceId]);

  // This return has to stay below the hooks, whose number may not vary between renders. It also
  // narrows the id to a string for the handlers that follow.
  if (!workspaceId) return null;

  const insert = (text: string) => {
    // Passes on the whole body, not just the added piece. A body of 'Offer today ' with '#eid'
    // becomes 'Offer today', a blank line, then '#eid'; a body that already ends with the text is
    // passed on unchanged.
    onInsert(appendSignature(body, text));
    setMessage(t.libraryInserted);
  };

  /** Runs one add at a time, so a second press never writes over the first one's result. */
  const save = async (name: string, text: string, run: (lib: CaptionLibrary) => Promise<LibraryWrite>, clear: () => void) => {
    if (busy) return;
    // The checks run before `busy` is set, so a blank field costs no store call. With both fields
    // blank the message asks for the name.
    if (!name.trim()) return setMessage(t.libraryNeedName);
    if (!text.trim()) return setMessage(t.libraryNeedText);
    setBusy(true);
    try {
      // The library is read from the ref at this moment, so the add builds on the last one shown.
      const result = await run(libraryRef.current);
      // After a workspace switch the result is ignored: its library belongs to the old workspace.
      // The `finally` block still runs and releases `busy`.
      if (workspaceRef.current !== workspaceId) return;
      // Leaves the fields filled after a refused write, so the user can try again without
      // retyping.
      if (!result.ok) return setMessage(t.librarySaveFailed);
      show(result.library);
      clear();
      setMessage(t.librarySaved);
    } finally {
      // Runs on every way out, including the early returns and a rejected operation; otherwise the
      // save buttons would stay disabled.
      setBusy(false);
    }
  };

  // Hands over the name and hashtags as typed; trimming and adding '#' happen in the store. A
  // missing user is passed as null, which the store accepts for the browser copy but refuses for
  // the backend tables.
  const saveGroup = () =>
    save(
      groupName,
      groupHashtags,
      (lib) => ops.addHashtagGroup(workspaceId, user?.id ?? null, groupName, groupHashtags, lib),
      () => {
        setGroupName('');
        setGroupHashtags('');
      },
    );

  // Serves two buttons: one passes the caption field, the other the post's current body. The
  // chosen kind is kept after a save, while name and text are cleared.
  const saveCaption = (text: string) =>
    save(
      captionName,
      text,
      (lib) => ops.addSavedCaption(workspaceId, user?.id ?? null, captionName, text, captionKind, lib),
      () => {
        setCaptionName('');
        setCaptionBody('');
      },
    );

  // Runs a delete operation, which resolves to the library without the item, and shows that result
  // unless the workspace has changed in the meantime.
  const remove = async (run: (lib: CaptionLibrary) => Promise<CaptionLibrary>) => {
    const next = await run(libraryRef.current);
    if (workspaceRef.current === workspaceId) show(next);
  };

  // The notices depend on the library itself: one for a library kept in this browser, one for a
  // failed backend read. The status paragraph stays mounted even when empty, so a new message
  // changes a live region that assistive technology already observes.
  return (
    <SectionCard title={t.libraryTitle} subtitle={t.libraryHint}>
      <div className="space-y-5" data-testid="caption-library">
        {library.source === 'local' && (
          <p className="rounded-lg bg-amber-50 px-3 py-2 text-xs text-amber-800 dark:bg-amber-900/30 dark:text-amber-200">{t.libraryLocalNote}</p>
        )}
        {library.loadFailed && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-xs text-red-700 dark:bg-red-900/30 dark:text-red-200">
            {t.libraryLoadFailed}
          </p>
        )}

        <section aria-label={t.hashtagGroups} className="space-y-2">
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.hashtagGroups}</h3>
          {library.groups.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{t.libraryEmpty}</p>
          ) : (
            <ul className="space-y-1">
              {library.groups.map((g) => (
                <li key={g.id} className="flex items-center gap-2 rounded-lg bg-slate-50 px-2 py-1.5 dark:bg-slate-800/60">
                  <span className="shrink-0 text-sm font-medium text-slate-800 dark:text-slate-100">{g.name}</span>
                  <span className="min-w-0 flex-1 truncate text-xs text-slate-500 dark:text-slate-400" title={g.hashtags}>
                    {g.hashtags}
                  </span>
                  <button type="button" className={smallButton} onClick={() => insert(g.hashtags)}>
                    {t.insert}
                  </button>
                  <button type="button" className={smallButton} onClick={() => void remove((lib) => ops.deleteHashtagGroup(workspaceId, g.id, lib))}>
                    {t.deleteItem}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="grid gap-2 sm:grid-cols-[1fr_2fr_auto]">
            <input aria-label={t.groupName} placeholder={t.groupName} className={field} value={groupName} onChange={(e) => setGroupName(e.target.value)} />
            <input
              aria-label={t.groupHashtags}
              placeholder={t.groupHashtags}
              className={field}
              value={groupHashtags}
              onChange={(e) => setGroupHashtags(e.target.value)}
            />
            <button type="button" className={primaryButton} disabled={busy} onClick={() => void saveGroup()}>
              {t.saveGroup}
            </button>
          </div>
        </section>

        <section aria-label={t.savedCaptions} className="space-y-2">
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.savedCaptions}</h3>
          {library.captions.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{t.libraryEmpty}</p>
          ) : (
            <ul className="space-y-1">
              {library.captions.map((c) => (
                <li key={c.id} className="flex items-center gap-2 rounded-lg bg-slate-50 px-2 py-1.5 dark:bg-slate-800/60">
                  <span className="shrink-0 text-sm font-medium text-slate-800 dark:text-slate-100">{c.name}</span>
                  <span className="shrink-0 rounded-full bg-slate-200 px-2 py-0.5 text-[11px] text-slate-700 dark:bg-slate-700 dark:text-slate-200">
                    {c.kind === 'signature' ? t.captionKindSignature : t.captionKindCaption}
                  </span>
                  <span className="min-w-0 flex-1 truncate text-xs text-slate-500 dark:text-slate-400" title={c.body}>
                    {c.body}
                  </span>
                  <button type="button" className={smallButton} onClick={() => insert(c.body)}>
                    {t.insert}
                  </button>
                  <button type="button" className={smallButton} onClick={() => void remove((lib) => ops.deleteSavedCaption(workspaceId, c.id, lib))}>
                    {t.deleteItem}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="grid gap-2 sm:grid-cols-[2fr_1fr]">
            <input aria-label={t.captionName} placeholder={t.captionName} className={field} value={captionName} onChange={(e) => setCaptionName(e.target.value)} />
            <select aria-label={t.savedCaptions} className={field} value={captionKind} onChange={(e) => setCaptionKind(e.target.value === 'signature' ? 'signature' : 'caption')}>
              <option value="caption">{t.captionKindCaption}</option>
              <option value="signature">{t.captionKindSignature}</option>
            </select>
          </div>
          <textarea aria-label={t.captionBody} placeholder={t.captionBody} rows={2} className={field} value={captionBody} onChange={(e) => setCaptionBody(e.target.value)} />
          <div className="flex flex-wrap gap-2">
            <button type="button" className={primaryButton} disabled={busy} onClick={() => void saveCaption(captionBody)}>
              {t.saveCaption}
            </button>
            <button type="button" className={secondaryButton} disabled={busy} onClick={() => void saveCaption(body)}>
              {t.saveCurrentAsCaption}
            </button>
          </div>
        </section>

        <p role="status" className="min-h-[1.25rem] text-sm text-slate-700 dark:text-slate-300">
          {message}
        </p>
      </div>
    </SectionCard>
  );
}
