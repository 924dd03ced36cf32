/*
 * Exports a workspace to a JSON download and reads such a file back in. Export loads the caption
 * library, builds the backup from it and the posts already in memory, then starts the download.
 * Restore checks rights, size, content and post count before it writes, then creates the drafts,
 * merges the library and applies the settings, in that order. Both paths share a busy flag that
 * locks the buttons and one status message that reports the outcome.
 */
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { hintClass, noteClass, primaryButton, secondaryButton } from '../../app/card-styles';
import { downloadBlob } from '../../app/download';
import { useSettings } from '../../app/settings';
import { isValidTimeZone } from '../../app/time-zones';
import { SectionCard } from '../../app/ui';
import { useCaptionLibrary } from '../../posts/CaptionLibrary';
import { usePosts } from '../../posts/PostsProvider';
import { StatusLine } from '../../posts/StatusLine';
import type { StatusMessage } from '../../posts/StatusLine';
import { fillPlaceholders } from '../../posts/texts';
import { formatNumber } from '../../app/format';
import { MAX_BACKUP_FILE_BYTES, MAX_BACKUP_FILE_MB, MAX_RESTORE_POSTS, backupFileName, buildWorkspaceBackup, parseWorkspaceBackup, restoreDrafts, serializeWorkspaceBackup } from './backup';

/** Saves the workspace's posts, library and settings as one JSON file, and restores such a file as drafts. */
export function WorkspaceBackupPanel() {
  const { strings, lang, setLang } = useSettings();
  const t = strings.phaseC;
  const { user, currentWorkspace } = useAuth();
  const { posts, loading, timezone, setTimezone, approvalRequired, setApprovalRequired, createPost, canEdit, canApprove } = usePosts();
  const library = useCaptionLibrary();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Null while no workspace is chosen; both actions then do nothing and the buttons are disabled.
  const workspaceId = currentWorkspace?.id ?? null;

  const exportBackup = async () => {
    if (!currentWorkspace || !workspaceId) return;
    setBusy(true);
    try {
      const lib = await library.loadComposerLibrary(workspaceId);
      // Stops here rather than save a file that lacks the groups and captions without saying so.
      if (lib.loadFailed) {
        setMessage({ text: t.backupExportFailed, error: true });
        // The finally block still runs after this return and unlocks the buttons.
        return;
      }
      const backup = buildWorkspaceBackup({
        workspaceName: currentWorkspace.name,
        posts,
        groups: lib.groups,
        captions: lib.captions,
        timezone,
        approvalRequired,
        language: lang,
      });
      downloadBlob(new Blob([serializeWorkspaceBackup(backup)], { type: 'application/json' }), backupFileName());
      // Counts come from the built backup, not from the inputs, so the message describes what is
      // in the file.
      let text = fillPlaceholders(lang, t.backupExported, { posts: backup.posts.length, groups: backup.hashtagGroups.length, captions: backup.savedCaptions.length });
      if (backup.mediaOmitted > 0) text += ` ${fillPlaceholders(lang, t.backupMediaOmitted, { count: backup.mediaOmitted })}`;
      setMessage({ text, error: false });
    } catch {
      setMessage(null);
    } finally {
      setBusy(false);
    }
  };

  const restore = async (file: File) => {
    if (!workspaceId) return;
    // The disabled button does not cover the file input, which can deliver a file by itself, so
    // the right is checked again here.
    if (!canEdit) {
      setMessage({ text: t.backupRestoreNotAllowed, error: true });
      return;
    }
    // Read nothing of a file too large to be a backup, and write nothing for one too long.
    if (file.size > MAX_BACKUP_FILE_BYTES) {
      setMessage({ text: fillPlaceholders(lang, t.backupErrorTooLarge, { size: formatNumber(lang, MAX_BACKUP_FILE_MB) }), error: true });
      return;
    }
    setBusy(true);
    // Declared outside the try block so that the catch block can report how many drafts exist.
    let created = 0;
    try {
      // Text that is not a valid backup comes back as a result with an error code, so it gets its
      // own message instead of the "stopped" one.
      const parsed = parseWorkspaceBackup(await file.text());
      if (!parsed.ok) {
        setMessage({ text: parsed.error === 'secret_keys' ? t.backupErrorSecret : t.backupErrorInvalid, error: true });
        return;
      }
      const backup = parsed.backup;
      const drafts = restoreDrafts(backup);
      // Checked on the full list before the loop: with 2,001 drafts and a limit of 2,000, none is
      // created, rather than the first 2,000.
      if (drafts.length > MAX_RESTORE_POSTS) {
        setMessage({ text: fillPlaceholders(lang, t.backupErrorTooManyPosts, { count: formatNumber(lang, drafts.length), max: formatNumber(lang, MAX_RESTORE_POSTS) }), error: true });
        return;
      }
      // The list shows the newest post first, as the file holds them: the last is made first.
      for (const draft of [...drafts].reverse()) {
        // Awaited one at a time, because the order of creation decides the order in the list. The
        // schedule is cleared so that an old date from the file cannot put a restored post back on
        // the calendar.
        const post = await createPost({ ...draft, scheduledAt: null }, false);
        // A null result is left out of the count and the loop continues. A thrown error ends the
        // restore, and the library and settings steps are skipped.
        if (post) created += 1;
      }

      // Groups and captions apart, so each count says only what was stored.
      const current = await library.loadComposerLibrary(workspaceId);
      // Starts with everything counted as failed. If the current library cannot be loaded, no
      // merge is tried and these full counts stand.
      let groupsFailed = backup.hashtagGroups.length;
      let captionsFailed = backup.savedCaptions.length;
      if (!current.loadFailed) {
        const userId = user?.id ?? null;
        const afterGroups = await library.mergeLibrary(workspaceId, userId, backup.hashtagGroups, [], current);
        // Builds on the library returned by the first merge, not on the one loaded before it, so
        // the groups just added are taken into account.
        const afterCaptions = await library.mergeLibrary(workspaceId, userId, [], backup.savedCaptions, afterGroups.library);
        groupsFailed = afterGroups.failed;
        captionsFailed = afterCaptions.failed;
      }

      // Turns false as soon as one setting is refused. Later steps combine their result with it,
      // so a later success cannot hide an earlier failure.
      let settingsApplied = true;
      const zone = backup.settings.timezone;
      // An unknown zone would break every zoned date on screen: it is never applied.
      if (!isValidTimeZone(zone)) settingsApplied = false;
      else if (zone !== timezone) settingsApplied = (await setTimezone(zone)).ok && settingsApplied;
      // Equal values need no change, so a user without approval rights can still get a full
      // success when the file agrees with the workspace.
      if (backup.settings.approvalRequired !== approvalRequired) {
        settingsApplied = canApprove ? (await setApprovalRequired(backup.settings.approvalRequired)).ok && settingsApplied : false;
      }
      // Other values are ignored and do not count as a setting that failed. The texts below still
      // use the language of the render in which the restore began.
      if (backup.settings.language === 'bn' || backup.settings.language === 'en') setLang(backup.settings.language);

      // Entries in the file minus those that failed: two captions with one failure are reported as
      // 1.
      const counts = {
        posts: created,
        groups: backup.hashtagGroups.length - groupsFailed,
        captions: backup.savedCaptions.length - captionsFailed,
      };
      let text = settingsApplied
        ? fillPlaceholders(lang, t.backupImported, counts)
        : `${fillPlaceholders(lang, t.backupImportedCounts, counts)} ${t.backupSettingsNotApplied}`;
      if (groupsFailed + captionsFailed > 0) text += ` ${fillPlaceholders(lang, t.backupLibraryFailed, { count: groupsFailed + captionsFailed })}`;
      // Shown as an error when anything was left out, even though the drafts were created.
      setMessage({ text, error: !settingsApplied || groupsFailed + captionsFailed > 0 });
    } catch {
      // Drafts already made stay; say how many.
      setMessage({ text: fillPlaceholders(lang, t.backupStopped, { posts: created }), error: true });
    } finally {
      setBusy(false);
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again fires another change event. The file was taken
    // from the input first, since clearing also empties its list.
    event.target.value = '';
    if (file) void restore(file);
  };

  // A backup made while the posts are still loading would leave some out.
  const disabled = busy || !workspaceId || loading;
  return (
    <SectionCard title={t.backupTitle}>
      <div className="space-y-3" data-section="workspace-backup">
        <p className={noteClass}>{t.backupHint}</p>
        <p className={hintClass}>{t.backupImportHint}</p>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={primaryButton} disabled={disabled} onClick={() => void exportBackup()}>
            {t.backupExport}
          </button>
          <button type="button" className={secondaryButton} disabled={disabled || !canEdit} onClick={() => picker.current?.click()}>
            {t.backupImport}
          </button>
          <input ref={picker} type="file" accept="application/json,.json" className="hidden" aria-label={t.backupImport} onChange={picked} />
        </div>
        {!canEdit && workspaceId && <p className={hintClass}>{t.backupRestoreNotAllowed}</p>}
        <StatusLine message={message} testId="backup-status" />
      </div>
    </SectionCard>
  );
}
