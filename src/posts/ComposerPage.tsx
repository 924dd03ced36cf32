/*
 * Holds the form for writing or editing a post and passes finished work to the posts store. Each
 * change of a field goes through setFields, which keeps a ref beside the state so that effects and
 * unfinished saves read the newest values. Scheduling runs from the input check through the
 * confirmation dialog and its guards to an account check, the store write and the outcome line;
 * saving a draft skips the dialog and the guards. A save that fails leaves the form as it was and
 * says why. Leaving the page keeps the form for the next visit, and an autosave covers unfinished
 * text.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { platformsWithoutAccount } from '../accounts/accounts-reader';
import type { ActiveAccountsRead } from '../accounts/accounts-reader';
import { useMetaStatus } from '../accounts/meta-status';
import { useAccountsReader } from '../accounts/useAccounts';
import { AiWriterPanel, BanglaCaptionPanel, ContentPlannerPanel } from '../ai/AiPanels';
import { PublishingPausedBanner } from '../analytics/PublishingPausedBanner';
import { useAuth } from '../app/auth/AuthProvider';
import type { PageId } from '../app/pages';
import { PLATFORM_LABELS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import { formatZonedDateTime } from '../app/time-zones';
import { applyUtmParams } from './campaign-tags';
import { CaptionLibraryPanel } from './caption-library/CaptionLibraryPanel';
import { clearAutosave } from './composer/autosave';
import { ComposerPostList } from './composer/ComposerPostList';
import { ConfirmScheduleDialog } from './composer/ConfirmScheduleDialog';
import { FormattingToolbar } from './composer/FormattingToolbar';
import {
  INITIAL_FIELDS,
  appendText,
  checkInput,
  composerGuards,
  fieldsFromPost,
  insertLink,
  reexpressInZone,
  sameFields,
  scheduleConfirmSummary,
  scheduledInstant,
  togglePlatform,
} from './composer/form';
import type { ComposerFields } from './composer/form';
import { MediaSection } from './composer/MediaSection';
import { PlatformPicker } from './composer/PlatformPicker';
import { EvergreenFields, FirstCommentField, UtmCampaignFields, YouTubePrivacyField } from './composer/PostOptionFields';
import { ScheduleFields } from './composer/ScheduleFields';
import { fieldClass, hintClass, labelClass, primaryButton, secondaryButton } from './composer/styles';
import { useComposerAutosave } from './composer/useComposerAutosave';
import { keepComposerForm, keptComposerForm } from './composer/kept-form';
import { FailedPostsAlert } from './FailedPostsAlert';
import { evergreenChange } from './lifecycle';
import { attachMediaFiles } from './media/attach';
import { takeStudioExport, toComposerMedia } from './media/handoff';
import { fitsInlineLimit, totalMediaBytes } from './media/limits';
import { usePosts } from './PostsProvider';
import { blankToNull } from './record-fields';
import type { ScheduledEdit } from './PostsProvider';
import { PreviewSection } from './previews/PreviewSection';
import { fillPlaceholders } from './texts';
import { CANCELLED_LABEL } from './types';
import type { CreatePostResult, NewPostInput, Post, PostEditResult } from './types';

/**
 * Either a patch or a function that works one out from the newest fields; fields left out of the
 * patch stay as they are.
 */
type FieldsChange = Partial<ComposerFields> | ((f: ComposerFields) => Partial<ComposerFields>);

/** What a freshly stored post leaves of the form: the platforms (and, for a draft, the time) stay. */
const AFTER_CREATE: Partial<ComposerFields> = {
  body: '',
  media: [],
  firstComment: '',
  campaign: '',
  youtubePrivacy: 'private',
  isEvergreen: false,
  recycleIntervalDays: INITIAL_FIELDS.recycleIntervalDays,
};

/**
 * A panel under the form: its style and layout wait until it comes near the window. On a phone the
 * composer is several screens tall, and laying all of it out at once took half a second at CPU 4x.
 */
function BelowTheFold({ children }: { children: ReactNode }) {
  return <div className="[contain-intrinsic-size:auto_24rem] [content-visibility:auto]">{children}</div>;
}

/**
 * Both save paths end in one of two helpers: create for a new post, update for the one being
 * edited. The helpers put failures in the message line themselves, so their callers just stop on
 * null and handle the success.
 */
export function ComposerPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { strings, lang } = useSettings();
  const t = strings.composer;
  const { currentWorkspace, mode, user } = useAuth();
  const userId = user?.id ?? null;
  // Only a demo draft is a demo; a live one is stored in the workspace.
  const draftSavedText = mode === 'live' ? t.draftSavedLive : t.draftSaved;
  const {
    posts,
    approvalRequired,
    setApprovalRequired,
    timezone,
    setTimezone,
    editingPostId,
    setEditingPostId,
    canApprove,
    canEdit,
    createPostWithResult,
    updateScheduledPost,
    editPost,
    mediaRoad,
    refreshIfStale,
  } = usePosts();
  const accountsReader = useAccountsReader();
  // What the scheduler published meanwhile shows when the composer opens.
  useEffect(() => {
    void refreshIfStale();
  }, [refreshIfStale]);
  // Null without a workspace; then no accounts are read and there is no autosave entry to clear.
  const workspaceId = currentWorkspace?.id ?? null;
  const meta = useMetaStatus(workspaceId);
  const bodyId = useId();
  const bodyRef = useRef<HTMLTextAreaElement>(null);

  // Coming back to the page finds the form as it was left, for the same workspace and the same edit.
  const [kept] = useState(() => keptComposerForm(userId, workspaceId, editingPostId));
  // The kept form was looked up by a state initialiser, once per mount, and only supplies starting
  // values here; later renders do not bring it back over what was typed.
  const [fields, setFieldsState] = useState<ComposerFields>(kept?.fields ?? INITIAL_FIELDS);
  // State changes are visible only after the next render. Code that continues after an await, or
  // that runs in an effect, reads the fields here instead.
  const fieldsRef = useRef(fields);
  // Updates the ref before the state, so two calls in the same event build on each other: after
  // setFields({ body: 'a' }), a function passed next already sees 'a'. Setting the state directly
  // would leave the ref behind, and the next patch would bring the old value back. The empty
  // dependency list keeps the function the same across renders, so effects that list it do not run
  // again because of it.
  const setFields = useCallback((change: FieldsChange) => {
    const patch = typeof change === 'function' ? change(fieldsRef.current) : change;
    const next = { ...fieldsRef.current, ...patch };
    fieldsRef.current = next;
    setFieldsState(next);
  }, []);
  // Kept apart from the fields, so these values neither count as an unsaved change to a post nor
  // vanish when the form is reset. The campaign is the exception: it belongs to the post and lives
  // in the fields.
  const [utm, setUtm] = useState(kept?.utm ?? { link: '', source: '', medium: 'social' });
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Both overrides hold for one opening of the dialog; openConfirm takes them back.
  const [duplicateOverride, setDuplicateOverride] = useState(false);
  const [rateOverride, setRateOverride] = useState(false);
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [attaching, setAttaching] = useState(false);

  // Null when nothing is edited, and also when the id is not among the loaded posts.
  const editingPost = useMemo(() => (editingPostId ? (posts.find((p) => p.id === editingPostId) ?? null) : null), [posts, editingPostId]);
  // The chosen date and time as a UTC instant, null while no time is set. For example 2026-03-02
  // at 09:30 in Asia/Dhaka gives 2026-03-02T03:30:00.000Z.
  const instant = useMemo(() => scheduledInstant(fields.date, fields.time, timezone), [fields.date, fields.time, timezone]);
  // Worked out again whenever the text, the platforms, the time or the posts change, so an open
  // dialog shows the current findings. The same result blocks confirmSchedule.
  const guards = useMemo(
    () => composerGuards({ workspaceId, body: fields.body, selected: fields.selected, at: instant, posts, editingPostId: editingPost?.id ?? null, zone: timezone }),
    [workspaceId, fields.body, fields.selected, instant, posts, editingPost, timezone],
  );
  // Only chooses the wording of the button. The status a post really gets comes back from the
  // store after the save.
  const approvalAsked = approvalRequired && !canApprove;

  // The workspace's accounts, read when the page opens or the workspace changes, so a platform
  // without one is named as soon as it is chosen rather than after the confirmation.
  const [accountsRead, setAccountsRead] = useState<{ workspaceId: string; read: ActiveAccountsRead } | null>(null);
  // A read that finishes after the workspace changed or the page closed is dropped through the
  // flag. Otherwise a slow answer for the former workspace could replace the newer one.
  useEffect(() => {
    if (accountsReader.simulated || !workspaceId) return;
    let current = true;
    void accountsReader.readActive(workspaceId).then((read) => {
      if (current) setAccountsRead({ workspaceId, read });
    });
    return () => {
      current = false;
    };
  }, [accountsReader, workspaceId]);
  // The read carries its workspace id because, just after a switch, the old result is still in
  // state while the new one is on its way. Until a matching read arrives the list is empty and no
  // platform is named.
  const chosenWithoutAccount = useMemo(
    () => (accountsRead && accountsRead.workspaceId === workspaceId ? platformsWithoutAccount(accountsRead.read, fields.selected) : []),
    [accountsRead, workspaceId, fields.selected],
  );

  // The post being edited fills the form when it is opened; a reload of the store refills it only
  // while the form holds no unsaved change, so typing is never thrown away. Filled before paint,
  // so the editing banner never shows over the previous form.
  const loaded = useRef<{ postId: string; zone: string; fields: ComposerFields } | null>(
    kept?.editing ? { postId: kept.editing.postId, zone: kept.editing.zone, fields: kept.editing.loaded } : null,
  );
  // Tells three cases apart by the fields last loaded: another post was opened, the form is clean,
  // or it holds unsaved changes. The ref is that baseline and has to move together with each fill,
  // otherwise a form just filled would look edited.
  useLayoutEffect(() => {
    if (!editingPost) {
      // Without a baseline, opening the same post again later counts as a new opening and fills
      // the form.
      loaded.current = null;
      return;
    }
    const fresh = fieldsFromPost(editingPost, timezone);
    const prev = loaded.current;
    // A first or different post replaces the whole form, and the message of the earlier work goes
    // with it.
    if (!prev || prev.postId !== editingPost.id) {
      loaded.current = { postId: editingPost.id, zone: timezone, fields: fresh };
      setFields(fresh);
      setMessage('');
      return;
    }
    // Compared with what was loaded, not with the fresh copy: when only the stored post has
    // changed, the form differs from the fresh copy although nobody typed anything.
    const clean = sameFields(fieldsRef.current, prev.fields);
    if (clean) {
      // Refills only if the zone or the post's fields changed, so a store reload that brings the
      // same content causes no needless update.
      if (prev.zone !== timezone || !sameFields(fresh, prev.fields)) setFields(fresh);
      loaded.current = { postId: editingPost.id, zone: timezone, fields: fresh };
      return;
    }
    // Unsaved changes survive a change of zone, but the date and time are restated so that they
    // still mean the same moment: 09:30 in Asia/Dhaka is 03:30 in UTC. The baseline is converted
    // as well; left in the old zone, it would make the form look edited even after the user undid
    // every change.
    if (prev.zone !== timezone) {
      setFields(reexpressInZone(fieldsRef.current, prev.zone, timezone));
      loaded.current = { ...prev, zone: timezone, fields: { ...prev.fields, ...reexpressInZone(prev.fields, prev.zone, timezone) } };
    }
  }, [editingPost, timezone, setFields]);

  const { restored, hideRestored } = useComposerAutosave({
    workspaceId,
    editingPostId,
    fields,
    keptFor: kept ? { workspaceId, restoredBanner: kept.restoredBanner } : null,
    // Restores only the fields named here; media, privacy and the evergreen options keep their
    // current values. An entry without platforms falls back to Facebook, the platform a new form
    // starts with.
    onRestore: (entry) =>
      setFields({
        body: entry.body,
        selected: entry.selected.length > 0 ? entry.selected : ['facebook'],
        firstComment: entry.firstComment,
        campaign: entry.campaign,
        date: entry.date,
        time: entry.time,
      }),
  });

  // Has no dependency list on purpose: the loaded baseline is a ref, so a change to it alone would
  // not trigger an effect that lists its inputs. Running after each render keeps the stored copy
  // in step with both.
  useEffect(() => {
    const edit = loaded.current;
    // The edit is kept only if the baseline belongs to the post now being edited. Together with
    // the baseline, the next visit can tell unsaved typing from loaded text.
    keepComposerForm(userId, workspaceId, {
      fields,
      utm,
      editing: edit && edit.postId === editingPostId ? { postId: edit.postId, zone: edit.zone, loaded: edit.fields } : null,
      restoredBanner: restored,
    });
  });

  // A studio export waits in its slot while a post is edited, and is taken once editing ends.
  const tookHandoff = useRef(false);
  // Runs again when editing ends, which is how a waiting export gets its turn. The flag limits it
  // to one look at the slot per visit, whether or not something was there.
  useEffect(() => {
    if (tookHandoff.current || editingPostId) return;
    tookHandoff.current = true;
    // Taking the export also empties the slot, so one that is refused below does not wait there
    // for the next visit.
    const item = takeStudioExport();
    if (!item) return;
    // Counts the media already in the form together with the new item, since the limit applies to
    // the post as a whole.
    if (!fitsInlineLimit(totalMediaBytes(fieldsRef.current.media), item.size)) {
      setMessage(t.studioTooBig);
      return;
    }
    setFields((f) => ({ media: [...f.media, toComposerMedia(item)] }));
    setMessage(item.kind === 'video' ? t.studioVideoAttached : t.studioAttached);
  }, [editingPostId, setFields, t]);

  // Ends an edit and returns to an empty form with Facebook chosen. It also clears the message, so
  // a caller that reports an outcome has to set it after this call.
  const resetComposerForm = () => {
    setEditingPostId(null);
    loaded.current = null;
    setFields({ ...INITIAL_FIELDS, selected: ['facebook'] });
    setMessage('');
  };

  const labelsOf = (platforms: readonly PlatformId[]) => platforms.map((p) => PLATFORM_LABELS[p]).join(', ');

  /** The workspace's active accounts, read once per save; none where accounts are stand-ins. */
  const readAccounts = async (): Promise<ActiveAccountsRead | null> =>
    accountsReader.simulated || !workspaceId ? null : accountsReader.readActive(workspaceId);

  /** A post that is to publish needs one chosen platform with an account; says so and gives true when none has. */
  const noneHasAccount = (read: ActiveAccountsRead | null, platforms: readonly PlatformId[]): boolean => {
    // Without a read, where accounts are simulated or there is no workspace, nothing counts as
    // missing and the save may go on.
    const missing = read ? platformsWithoutAccount(read, platforms) : [];
    // With only Facebook connected, TikTok and Pinterest are two missing out of two, so the save
    // is refused. Adding Facebook makes it two out of three, and the post goes ahead. An empty
    // choice is not refused here; the input check has caught it before.
    const none = platforms.length > 0 && missing.length === platforms.length;
    if (none) setMessage(fillPlaceholders(lang, t.noAccount, { platforms: labelsOf(missing) }));
    return none;
  };

  /** The outcome line, naming the chosen platforms the post will not go to. */
  const withMissing = (done: string, missing: readonly PlatformId[]) =>
    missing.length > 0 ? `${done} ${fillPlaceholders(lang, t.someMissing, { platforms: labelsOf(missing) })}` : done;

  // The store can still report a missing account after the page's own check, because it reads the
  // accounts itself when the page has no good read to pass on.
  const createFailureText = (result: CreatePostResult): string => {
    if (result.error === 'storage_failed') return t.storageFull;
    if (result.error === 'no_target_account') return fillPlaceholders(lang, t.noAccount, { platforms: labelsOf(result.missingPlatforms) });
    return t.saveFailed;
  };

  const updateFailureText = (result: PostEditResult) => (!result.ok && result.code === 'storage_failed' ? t.storageFull : t.updateFailed);

  /**
   * Stores a new post; gives the stored post, or none after saying why nothing was stored. A draft
   * always saves, with targets for the chosen platforms that have an account; a post with a time
   * is refused only when none of its platforms has one (it would never publish).
   */
  const create = async (input: NewPostInput, applyApproval: boolean): Promise<{ post: Post; missing: PlatformId[] } | null> => {
    // Having a time is what makes a post need an account. A draft skips the read and does not
    // demand targets from the store.
    const publishes = input.scheduledAt != null;
    const read = publishes ? await readAccounts() : null;
    if (publishes && noneHasAccount(read, input.platforms)) return null;
    // The store uses the same read for the targets; a failed one it tries again.
    const result = await createPostWithResult(input, applyApproval, { requireTargets: publishes, ...(read?.ok ? { activeAccounts: read } : {}) });
    // The reason is shown here, so the caller must not write over it: null only means stop and
    // keep the form.
    if (!result.post) {
      setMessage(createFailureText(result));
      return null;
    }
    return { post: result.post, missing: result.missingPlatforms };
  };

  /**
   * Writes changes to the edited post; its outcome once stored (with the chosen platforms left
   * without an account), else none after showing why (the form is kept). Only a post that is to
   * publish needs an account for one of its platforms.
   */
  const update = async (
    platforms: PlatformId[],
    publishes: boolean,
    save: () => Promise<PostEditResult>,
  ): Promise<{ sentForApproval: boolean; missing: PlatformId[] } | null> => {
    // The account check comes before save is called, which is why the write is passed in as a
    // function: a refused update never reaches the store.
    const read = publishes ? await readAccounts() : null;
    if (publishes && noneHasAccount(read, platforms)) return null;
    const result = await save();
    // Without a read, as for a draft, no platform is named as missing.
    if (result.ok) return { sentForApproval: result.sentForApproval, missing: read ? platformsWithoutAccount(read, platforms) : [] };
    setMessage(updateFailureText(result));
    return null;
  };

  // Leaves at once if a save is under way. The finally gives the buttons back even when the work
  // throws.
  const withSaving = async (work: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    try {
      await work();
    } finally {
      setSaving(false);
    }
  };

  // The check returns the name of the text to show, or nothing when the input is complete. An
  // empty text is reported before a missing platform.
  const inputProblem = (): string | null => {
    const problem = checkInput(fields.body, fields.selected);
    return problem ? t[problem] : null;
  };

  // Both overrides start unticked at each opening, so a consent given for an earlier text or time
  // does not carry over to this one.
  const openConfirm = () => {
    const problem = inputProblem();
    if (problem) return setMessage(problem);
    setDuplicateOverride(false);
    setRateOverride(false);
    setConfirmOpen(true);
  };

  // The part of a post that scheduling and saving as a draft have in common. Platforms and time
  // are left out, since each caller passes them in its own way. The text is trimmed, and an empty
  // first comment or campaign is stored as null.
  const sharedFields = (f: ComposerFields) => ({
    body: f.body.trim(),
    media: f.media,
    youtubePrivacy: f.youtubePrivacy,
    isEvergreen: f.isEvergreen,
    recycleIntervalDays: f.recycleIntervalDays,
    firstComment: blankToNull(f.firstComment),
    campaign: blankToNull(f.campaign),
  });

  // Repeats the input check and then asks for the overrides, duplicates before rates. A refusal
  // returns before the dialog closes, so the user can tick the box and confirm again.
  const confirmSchedule = () => {
    const problem = inputProblem();
    if (problem) return setMessage(problem);
    if (guards.duplicates.length > 0 && !duplicateOverride) return setMessage(strings.phase3.safetyBlockedDuplicate);
    if (guards.rates.length > 0 && !rateOverride) return setMessage(strings.phase3.safetyRateTitle);
    setConfirmOpen(false);
    return withSaving(async () => {
      // One snapshot serves the whole save, so the stored text and platforms belong together even
      // if the form changes during the awaits.
      const f = fieldsRef.current;
      if (editingPost && evergreenChange(editingPost.id, true) === 'update') {
        // Confirming puts the post back into the plan, so the cancelled label is taken off while
        // its other labels stay.
        const changes: ScheduledEdit = {
          ...sharedFields(f),
          scheduledAt: instant,
          duplicateOverride,
          labels: (editingPost.labels ?? []).filter((l) => l !== CANCELLED_LABEL),
        };
        // With no time set the edited post will not publish, so no account is asked for.
        const saved = await update(f.selected, instant != null, () => updateScheduledPost(editingPost.id, changes, f.selected));
        if (!saved) return;
        // Comes before the outcome line, because the reset empties the message.
        resetComposerForm();
        setMessage(withMissing(saved.sentForApproval ? t.postUpdatedNeedsApproval : t.postUpdated, saved.missing));
        return;
      }
      // Passes true so that the store applies the approval rule to the new post. The rate override
      // is sent along only when the guard found something to override.
      const created = await create(
        {
          ...sharedFields(f),
          platforms: f.selected,
          scheduledAt: instant,
          duplicateOverride,
          ...(guards.rates.length > 0 ? { rateOverride } : {}),
        },
        true,
      );
      if (!created) return;
      // The time is emptied here as well, unlike after a draft, because it has been used up by the
      // scheduled post. The platforms stay for the next post.
      setFields({ ...AFTER_CREATE, date: '', time: '' });
      // The text is stored as a post now; leaving the entry would offer it again as unfinished at
      // the next opening.
      if (workspaceId) clearAutosave(workspaceId);
      hideRestored();
      // Goes by the status the store gave, not by the button pressed: confirming without a time
      // gives a draft, and a post that needs approval comes back as pending.
      const done = created.post.status === 'draft' ? draftSavedText : created.post.status === 'pending_approval' ? t.submitted : t.scheduledSaved;
      setMessage(withMissing(done, created.missing));
    });
  };

  // Needs text and a platform like scheduling does, but asks for no confirmation and consults no
  // guards.
  const saveDraft = () => {
    const problem = inputProblem();
    if (problem) return setMessage(problem);
    return withSaving(async () => {
      const f = fieldsRef.current;
      if (editingPost) {
        // Saving a scheduled post's text keeps it scheduled, so it still needs an account.
        const saved = await update(f.selected, editingPost.status !== 'draft', () => editPost(editingPost.id, sharedFields(f), f.selected));
        if (!saved) return;
        resetComposerForm();
        setMessage(withMissing(saved.sentForApproval ? t.postUpdatedNeedsApproval : t.postUpdated, saved.missing));
        return;
      }
      // A draft is stored without a time even when the form shows one. That time stays in the form
      // afterwards, ready for scheduling.
      const created = await create({ ...sharedFields(f), platforms: f.selected, scheduledAt: null }, false);
      if (!created) return;
      setFields(AFTER_CREATE);
      setMessage(withMissing(draftSavedText, created.missing));
    });
  };

  // Accepted files and a refusal can come out of the same pick, so both are handled: what was
  // added stays attached while the message names the problem.
  const pickMedia = async (files: File[]) => {
    setAttaching(true);
    try {
      const result = await attachMediaFiles(files, fieldsRef.current.media, mediaRoad);
      // Adds to the newest media list instead of the one passed in above, so an item removed while
      // the files were being read does not come back.
      if (result.added.length > 0) setFields((f) => ({ media: [...f.media, ...result.added] }));
      const refusal = result.message;
      if (refusal)
        setMessage(
          refusal.kind === 'too_big' ? t.mediaTooBig : refusal.kind === 'not_media' ? fillPlaceholders(lang, t.mediaNotMedia, { name: refusal.name }) : refusal.message,
        );
    } finally {
      setAttaching(false);
    }
  };

  // Null for an empty link and for one that cannot be tagged; inserting then reports an invalid
  // link. The campaign comes from the post's own field, so link and post carry the same one.
  const builtLink = utm.link.trim() ? applyUtmParams(utm.link, { source: utm.source, medium: utm.medium, campaign: fields.campaign }) : null;
  const insertUtmLink = () => {
    if (!builtLink) return setMessage(strings.phaseC.utmInvalidLink);
    setFields((f) => ({ body: insertLink(f.body, builtLink) }));
    setMessage(strings.phaseC.utmInserted);
  };

  // Empties just the text, the campaign, the first comment and the time. Platforms and media stay,
  // and the stored entry goes so that the text does not return.
  const discardAutosave = () => {
    if (workspaceId) clearAutosave(workspaceId);
    setFields({ body: '', firstComment: '', campaign: '', date: '', time: '' });
    hideRestored();
  };

  // The list is at the bottom of a long page and the form at the top, so the page scrolls up to
  // where the post has been opened.
  const editFromList = (postId: string) => {
    setEditingPostId(postId);
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Built from the current fields at each render. The time is shown in the workspace's zone with
  // its name beside it, and a post without a time gets a line saying so.
  const summary = scheduleConfirmSummary(
    fields.body,
    fields.selected.map((p) => PLATFORM_LABELS[p]),
    instant ? `${formatZonedDateTime(instant, timezone, lang)} (${timezone})` : null,
    t.noScheduleTime,
  );

  return (
    <div className="space-y-6" data-screen="composer">
      <PublishingPausedBanner onNavigate={onNavigate} />
      <FailedPostsAlert onNavigate={onNavigate} />

      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
        <p className="mt-1 text-sm font-medium text-slate-700 dark:text-slate-300" data-testid="approval-line">
          {approvalRequired ? t.approvalOn : t.approvalOff}
        </p>
      </header>

      {editingPost && (
        <div className="flex flex-wrap items-center gap-3 rounded-xl border border-blue-200 bg-blue-50 px-4 py-3 text-sm text-blue-900 dark:border-blue-800 dark:bg-blue-950/40 dark:text-blue-100">
          <p className="min-w-0 flex-1">
            {t.editingPost}: “{editingPost.body.slice(0, 60)}”
          </p>
          <button type="button" className={secondaryButton} onClick={resetComposerForm}>
            {t.cancelEdit}
          </button>
        </div>
      )}

      {restored && (
        <div className="flex flex-wrap items-center gap-3 rounded-xl border border-emerald-200 bg-emerald-50 px-4 py-3 text-sm text-emerald-900 dark:border-emerald-800 dark:bg-emerald-950/40 dark:text-emerald-100">
          <p className="min-w-0 flex-1">{strings.phaseC.autosaveRestored}</p>
          <button type="button" className={secondaryButton} onClick={discardAutosave}>
            {strings.phaseC.autosaveDiscard}
          </button>
        </div>
      )}

      <section className="space-y-5 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900">
        <div>
          <FormattingToolbar fieldRef={bodyRef} setBody={(body) => setFields({ body })} />
          <label htmlFor={bodyId} className={labelClass}>
            {t.writePost}
          </label>
          <textarea
            id={bodyId}
            ref={bodyRef}
            rows={5}
            className={fieldClass}
            placeholder={t.placeholder}
            value={fields.body}
            onChange={(e) => setFields({ body: e.target.value })}
          />
          <p className={hintClass} data-testid="char-count">
            {fillPlaceholders(lang, t.charCountValue, { count: fields.body.length })}
          </p>
        </div>

        <PlatformPicker
          selected={fields.selected}
          onToggle={(p) => setFields((f) => ({ selected: togglePlatform(f.selected, p) }))}
          metaStatus={meta.status}
          demo={mode !== 'live'}
          withoutAccount={chosenWithoutAccount}
        />

        {fields.selected.includes('youtube') && (
          <YouTubePrivacyField value={fields.youtubePrivacy} onChange={(youtubePrivacy) => setFields({ youtubePrivacy })} />
        )}

        <PreviewSection selected={fields.selected} body={fields.body} mediaCount={fields.media.length} />

        <MediaSection
          media={fields.media}
          platforms={fields.selected}
          live={mediaRoad.mode === 'live'}
          busy={attaching}
          onPick={(files) => void pickMedia(files)}
          onRemove={(id) => setFields((f) => ({ media: f.media.filter((m) => m.id !== id) }))}
          onOpenStudio={() => onNavigate('media')}
        />

        <ScheduleFields
          date={fields.date}
          time={fields.time}
          zone={timezone}
          instant={instant}
          onDate={(date) => setFields({ date })}
          onTime={(time) => setFields({ time })}
          onZone={(zone) => void setTimezone(zone)}
        />

        <EvergreenFields
          isEvergreen={fields.isEvergreen}
          interval={fields.recycleIntervalDays}
          onEvergreen={(isEvergreen) => setFields({ isEvergreen })}
          onInterval={(recycleIntervalDays) => setFields({ recycleIntervalDays })}
        />

        <FirstCommentField value={fields.firstComment} selected={fields.selected} onChange={(firstComment) => setFields({ firstComment })} />

        <UtmCampaignFields
          link={utm.link}
          source={utm.source}
          medium={utm.medium}
          campaign={fields.campaign}
          builtLink={builtLink}
          onLink={(link) => setUtm((u) => ({ ...u, link }))}
          onSource={(source) => setUtm((u) => ({ ...u, source }))}
          onMedium={(medium) => setUtm((u) => ({ ...u, medium }))}
          onCampaign={(campaign) => setFields({ campaign })}
          onInsert={insertUtmLink}
        />

        {canApprove && (
          <label className="flex items-center gap-2 text-sm text-slate-800 dark:text-slate-100">
            <input type="checkbox" checked={approvalRequired} onChange={(e) => void setApprovalRequired(e.target.checked)} />
            {t.approvalToggle}
          </label>
        )}

        <div className="flex flex-wrap items-center gap-3">
          {canEdit && (
            <>
              <button type="button" className={secondaryButton} disabled={saving} onClick={() => void saveDraft()}>
                {t.saveDraft}
              </button>
              <button type="button" className={primaryButton} disabled={saving} onClick={openConfirm}>
                {approvalAsked ? t.submitForApproval : t.schedule}
              </button>
            </>
          )}
          {mode !== 'live' && <p className={hintClass}>{t.scheduleDemoNote}</p>}
        </div>

        {message && (
          <p role="status" data-testid="composer-status" className="rounded-lg bg-slate-100 px-3 py-2 text-sm text-slate-800 dark:bg-slate-800 dark:text-slate-100">
            {message}
          </p>
        )}
      </section>

      {confirmOpen && (
        <ConfirmScheduleDialog
          summary={summary}
          editing={editingPost !== null}
          guards={guards}
          duplicateOverride={duplicateOverride}
          rateOverride={rateOverride}
          busy={saving}
          onDuplicateOverride={setDuplicateOverride}
          onRateOverride={setRateOverride}
          onClose={() => setConfirmOpen(false)}
          onConfirm={() => void confirmSchedule()}
        />
      )}

      <BelowTheFold>
        <BanglaCaptionPanel
          body={fields.body}
          platform={fields.selected[0] ?? null}
          onInsert={(text) => {
            // Replaces the whole text, whereas the AI writer below adds to it.
            setFields({ body: text });
            setMessage(strings.phase3.captionInserted);
          }}
        />
      </BelowTheFold>
      <BelowTheFold>
        <CaptionLibraryPanel body={fields.body} onInsert={(body) => setFields({ body })} />
      </BelowTheFold>
      <BelowTheFold>
        <AiWriterPanel
          body={fields.body}
          onUseText={(text) => {
            // Appends to the newest text, so what was typed while the AI was working is not lost.
            // The old message goes, since it spoke about the form before this change.
            setFields((f) => ({ body: appendText(f.body, text) }));
            setMessage('');
          }}
          onNavigateSettings={() => onNavigate('settings')}
        />
      </BelowTheFold>
      <BelowTheFold>
        <ContentPlannerPanel />
      </BelowTheFold>

      <BelowTheFold>
        <ComposerPostList onMessage={setMessage} onEdit={editFromList} />
      </BelowTheFold>
    </div>
  );
}
