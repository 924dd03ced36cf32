/*
 * Draws the media screen: design editor or template gallery, layout suggestions, brand kit, stock
 * photos, AI images and the picture library. The sections share one open design and one status
 * line. Stock, generated and library pictures enter the design through addPicture; generated and
 * library ones can also go straight to the composer, which, like an editor export, means storing
 * the file first and navigating only if that worked. The kit and library belong to the current
 * workspace, while the open design is held outside the component under the user's id.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { readableTextOn } from '../app/contrast';
import { primaryButton, secondaryButton, smallButton } from '../app/buttons';
import { copyToClipboard } from '../app/clipboard';
import { keysNeedSecureOrigin } from '../app/key-vault';
import { makeLocalId } from '../app/ids';
import type { PageId } from '../app/pages';
import { formatNumber } from '../app/format';
import { useSettings } from '../app/settings';
import { GeminiError, aiUsageStorage, generateImage, makeImageUsageRecorder, suggestLayouts, useGemini } from '../ai/studio-services';
import { MAX_COMPOSER_MEDIA_BYTES, dataUrlByteSize, saveStudioExport } from '../posts/studio-handoff';
import {
  BRAND_FONTS,
  BrandKitStore,
  LAYOUT_PLATFORMS,
  addLayer,
  createDesign,
  createDesignFromTemplate,
  getExportPreset,
  isLayoutPlatform,
  layoutPresetIds,
  listDesignTemplates,
  mergeLayoutSuggestions,
  presetLayoutSuggestions,
  rescaleDesign,
  validateBrandKit,
  DESIGN_TEMPLATES,
} from './design-model';
import type { BrandKit, Design, ExportPresetId, LayoutPlatform, LayoutSuggestion } from './design-model';
import { StudioEditor } from './editor/StudioEditor';
import type { StudioExport } from './editor/StudioEditor';
import { newImageLayer } from './editor/editor-logic';
import { KeyStore, PEXELS_KEY_STORAGE, UNSPLASH_KEY_STORAGE, guardedLocalStorage } from './key-store';
import { deleteFromMediaLibrary, loadMediaLibrary, saveToMediaLibrary } from './media/library';
import type { MediaLibraryItem } from './media/library';
import { DEFAULT_IMAGE_PROVIDER, GOOGLE_FLOW_URL, STOCK_KEY_SIGNUP_URLS, browserStockFetch, imageProviderNeedsKey, pictureDownloadName } from './media/page-services';
import type { ImageProvider } from './media/page-services';
import { IMAGE_ASPECT_RATIOS, PollinationsError, decorateImagePrompt, generatePollinationsImage, isImageAspectRatio } from './media/pollinations';
import type { ImageAspectRatio } from './media/pollinations';
import { safeLinkUrl } from './media/safe-urls';
import { Notice, OutsideLink, Section, inputClass } from './media/sections';
import { StockError, demoStockPhotos, searchStockPhotos } from './media/stock';
import { KeptWork } from './kept-work';
import type { StockPhoto, StockProvider, StockSearchResult } from './media/stock';

/**
 * Stands in as the workspace id for the brand kit and the library when no workspace is selected.
 */
const NO_WORKSPACE = 'default';

/** The open design, and the design as it was last opened or exported (changes after it are unsaved). */
interface OpenDesign {
  design: Design;
  /**
   * The baseline for the unsaved-changes check; the same object as design right after opening or
   * exporting.
   */
  saved: Design;
}
/**
 * Created at module level, so it survives the screen being unmounted. MediaPage takes the design
 * from it on first render and hands each later change back.
 */
export const keptDesign = new KeptWork<OpenDesign>();
const kitStore = new BrandKitStore(guardedLocalStorage);
/**
 * One store per provider, each under its own storage name, so saving or removing one key leaves
 * the other alone. The Record type demands an entry for each provider.
 */
const stockKeys: Record<StockProvider, KeyStore> = {
  unsplash: new KeyStore(guardedLocalStorage, UNSPLASH_KEY_STORAGE),
  pexels: new KeyStore(guardedLocalStorage, PEXELS_KEY_STORAGE),
};

/**
 * A result together with the request that produced it. The form fields can change after
 * generating, so the caption, file name and library entry are taken from here and not from the
 * form.
 */
interface GeneratedPicture {
  dataUrl: string;
  mimeType: string;
  /**
   * The trimmed prompt as the user typed it, without the additions made by decorateImagePrompt.
   */
  prompt: string;
  aspectRatio: ImageAspectRatio;
  /**
   * Also written to the library as the item's source.
   */
  provider: ImageProvider;
}

/**
 * Leads from a ratio to its label in the studio texts. The Record type makes a new ratio fail to
 * compile until it has an entry here, and the literal values let the compiler check the lookup in
 * the dictionary.
 */
const ASPECT_KEYS: Record<ImageAspectRatio, 'imageAspect11' | 'imageAspect916' | 'imageAspect169' | 'imageAspect43' | 'imageAspect34'> = {
  '1:1': 'imageAspect11',
  '9:16': 'imageAspect916',
  '16:9': 'imageAspect169',
  '4:3': 'imageAspect43',
  '3:4': 'imageAspect34',
};
const PLATFORM_KEYS: Record<LayoutPlatform, 'layoutPlatformInstagram' | 'layoutPlatformFacebook' | 'layoutPlatformYoutube' | 'layoutPlatformX' | 'layoutPlatformTiktok'> = {
  instagram: 'layoutPlatformInstagram',
  facebook: 'layoutPlatformFacebook',
  youtube: 'layoutPlatformYoutube',
  x: 'layoutPlatformX',
  tiktok: 'layoutPlatformTiktok',
};
/**
 * Keyed by the rule of a layout suggestion. The text found here is shown unless Gemini supplied a
 * note of its own.
 */
const REASON_KEYS = {
  'feed-portrait': 'layoutReasonFeedPortrait',
  'story-vertical': 'layoutReasonStoryVertical',
  'thumbnail-wide': 'layoutReasonThumbnailWide',
  'square-feed': 'layoutReasonSquareFeed',
  'wide-post': 'layoutReasonWidePost',
} as const;

/** The first line of a template's first text layer, for its gallery swatch. */
function swatchText(design: Design): string {
  // A template without a text layer gives an empty swatch.
  const text = design.layers.find((l) => l.kind === 'text')?.text ?? '';
  // Array.from splits by code point, so the cut at 40 cannot halve a surrogate pair as slicing the
  // string could. 'Sale\nToday' gives 'Sale'.
  return Array.from(text.split('\n')[0]).slice(0, 40).join('');
}

/**
 * Never rejects: a failed read resolves to null, so the caller needs one check and no try block.
 */
function readFileAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/**
 * onNavigate is called with 'composer' once a picture has been stored for it, and with 'settings'
 * from the notice that the chosen image provider needs a key.
 */
function MediaPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { strings, lang } = useSettings();
  const t = strings.studio;
  const { currentWorkspace, user } = useAuth();
  const userId = user?.id ?? null;
  const workspaceId = currentWorkspace?.id ?? NO_WORKSPACE;
  // Usage recording gets null without a workspace, unlike the storage id above, which falls back
  // to a name.
  const usageWorkspace = currentWorkspace?.id ?? null;
  const gemini = useGemini();

  // The open design outlives the screen while the app stays open.
  const [open, setOpen] = useState<OpenDesign | null>(() => keptDesign.take(userId));
  // Runs after the first render and after each change. A closed design is passed on as null too,
  // so it does not come back on the next visit.
  useEffect(() => {
    keptDesign.keep(userId, open);
  }, [userId, open]);
  const design = open?.design ?? null;
  /** Replaces the open design; a design opened anew counts as saved as it stands. */
  const setDesign = useCallback((next: Design | null | ((current: Design | null) => Design | null)) => {
    // The updater form works on the latest state, so several changes made before a render build on
    // one another instead of overwriting each other.
    setOpen((current) => {
      const value = typeof next === 'function' ? next(current?.design ?? null) : next;
      if (!value) return null;
      // The id decides whether this is an edit or a newly opened design. With A open and its
      // baseline A0, an edit A1 under the same id gives design A1, saved A0; a design B with
      // another id gives design B, saved B.
      return current && current.design.id === value.id ? { design: value, saved: current.saved } : { design: value, saved: value };
    });
  }, []);
  // True while the question about unsaved changes is on screen.
  const [askDiscard, setAskDiscard] = useState(false);
  const backToTemplates = () => {
    // Compared by content, because an edited design may be a new object with equal values. Undoing
    // an edit by hand therefore leaves nothing to ask about.
    if (open && JSON.stringify(open.design) !== JSON.stringify(open.saved)) {
      setAskDiscard(true);
      return;
    }
    setDesign(null);
  };
  // One message line for the whole screen: the latest message replaces the one before, and an
  // empty string hides the line.
  const [status, setStatus] = useState('');

  // Per-workspace state, read again when the workspace changes (unsaved kit edits are dropped).
  const [loadedFor, setLoadedFor] = useState(workspaceId);
  // The function form reads storage on the first render only; later reads happen in the block
  // below.
  const [kit, setKit] = useState<BrandKit>(() => kitStore.load(workspaceId));
  const [library, setLibrary] = useState<MediaLibraryItem[]>(() => loadMediaLibrary(guardedLocalStorage, workspaceId));
  // Done while rendering and not in an effect, so React starts over with the new data before
  // anything of the old workspace is painted. setLoadedFor is what ends the repetition; without it
  // the condition would stay true on each pass.
  if (loadedFor !== workspaceId) {
    setLoadedFor(workspaceId);
    setKit(kitStore.load(workspaceId));
    setLibrary(loadMediaLibrary(guardedLocalStorage, workspaceId));
  }

  // Passed as the name when a design is created, so a design is named in the interface language of
  // that moment.
  const newDesignName = t.newDesign;

  // ---- design area
  const onExport = useCallback(
    (exported: StudioExport) => {
      // What was exported is kept, so leaving for the composer is no loss.
      setOpen((current) => (current ? { ...current, saved: current.design } : current));
      // Must come before navigating, since the composer can only pick up what is already stored.
      // If storing fails, the user stays on this screen with the storage message.
      const stored = saveStudioExport({ id: makeLocalId('media'), name: exported.name, kind: 'image', size: exported.size, dataUrl: exported.dataUrl, createdAt: new Date().toISOString() });
      if (!stored) {
        setStatus(t.storageFull);
        return;
      }
      setStatus(t.attached);
      onNavigate('composer');
    },
    [onNavigate, t],
  );

  // Puts a picture into the design and reports it with the given message. Stock photos pass an
  // attribution for the layer; demo photos, generated pictures and library items pass undefined.
  const addPicture = (src: string, attribution: string | undefined, message: string) => {
    // Without an open design the picture starts a new one in the 'ig-post' format. The layer is
    // built from the same base it is then added to.
    const base = design ?? createDesign('ig-post', newDesignName);
    setDesign(addLayer(base, newImageLayer(base, src, attribution)));
    setStatus(message);
  };

  // Hands a picture to the composer without passing through the editor.
  const attachPicture = (dataUrl: string, name: string) => {
    const size = dataUrlByteSize(dataUrl);
    // Measured in decoded bytes against the composer's limit; a picture of exactly the limit still
    // passes. Checked before storing, so an oversized picture gives its own message and not the
    // one for full storage.
    if (size > MAX_COMPOSER_MEDIA_BYTES) {
      setStatus(t.imageTooBig);
      return;
    }
    const stored = saveStudioExport({ id: makeLocalId('media'), name, kind: 'image', size, dataUrl, createdAt: new Date().toISOString() });
    if (!stored) {
      setStatus(t.storageFull);
      return;
    }
    setStatus(t.imageAttachedToComposer);
    onNavigate('composer');
  };

  // ---- layout suggestions
  const [platform, setPlatform] = useState<LayoutPlatform>('instagram');
  const [layoutText, setLayoutText] = useState('');
  const [layoutHasImage, setLayoutHasImage] = useState(false);
  // Null means nothing has been asked for yet, and the list is not drawn.
  const [suggestions, setSuggestions] = useState<LayoutSuggestion[] | null>(null);
  const [suggesting, setSuggesting] = useState(false);

  // Works in two stages: local presets appear at once, then Gemini's picks are merged into them if
  // a key is set.
  const getSuggestions = async () => {
    // The typed text wins, then the first text layer of the open design, then an empty string.
    const text = layoutText.trim() || (design?.layers.find((l) => l.kind === 'text')?.text ?? '');
    // Either source is enough: the checkbox, or an image layer in the open design.
    const hasImage = layoutHasImage || Boolean(design?.layers.some((l) => l.kind === 'image'));
    const local = presetLayoutSuggestions(platform, text, hasImage);
    setSuggestions(local);
    setStatus('');
    // Without a key the local suggestions are the final answer.
    if (!gemini.hasKey) return;
    setSuggesting(true);
    try {
      // An empty text is left out of the request altogether. The preset ids of the platform are
      // sent along as the choices to pick from.
      const picks = await suggestLayouts(gemini.client, { platform, presets: layoutPresetIds(platform), ...(text ? { text } : {}), hasImage, language: lang });
      // Merged into the local list computed above and not into the state, which this closure would
      // see as it was before the click.
      setSuggestions(mergeLayoutSuggestions(local, picks));
    } catch {
      // The local suggestions remain on screen; only the message tells that Gemini did not answer.
      setStatus(t.layoutError);
    } finally {
      setSuggesting(false);
    }
  };

  const applySuggestion = (preset: ExportPresetId) => {
    // Inside this updater, open is the current Design or null and hides the outer state of the
    // same name. An open design is rescaled with its content; otherwise an empty one of that
    // format is created.
    setDesign((open) => (open ? rescaleDesign(open, preset) : createDesign(preset, newDesignName)));
    setStatus(t.layoutApplied);
  };

  // ---- brand kit
  const saveKit = () => {
    // Edits to the kit live only in state until this point; a kit that does not validate is not
    // written.
    if (!validateBrandKit(kit).ok) return;
    setStatus(kitStore.save(kit) ? t.saved : t.storageFull);
  };
  const onLogo = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared and before the first await, because React resets
    // currentTarget once the handler has returned. The File itself stays usable afterwards.
    const file = event.currentTarget.files?.[0];
    // Without clearing, choosing the same file again would not fire a change event.
    event.currentTarget.value = '';
    if (!file) return;
    const dataUrl = await readFileAsDataUrl(file);
    // The accept attribute is only a hint to the file dialog, so the type is checked on the data
    // URL. A failed read arrives as null and is dropped here too. The logo is stored only when the
    // kit is saved.
    if (dataUrl && dataUrl.startsWith('data:image/')) setKit((k) => ({ ...k, logoDataUrl: dataUrl }));
  };

  // ---- stock photos
  const [provider, setProvider] = useState<StockProvider>('unsplash');
  // Lets code that resumes after an await see the provider chosen now; the state variable in its
  // closure keeps the value from the render that started it.
  const providerRef = useRef(provider);
  providerRef.current = provider;
  // Holds only whether the shown provider has a key. The key itself is not kept in state but read
  // from its store for each search.
  const [hasStockKey, setHasStockKey] = useState(false);
  const [keyInput, setKeyInput] = useState('');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<StockSearchResult | null>(null);
  const [searching, setSearching] = useState(false);
  // Asked on each render for the shown provider. It decides whether saving is possible and which
  // of the two notices appears.
  const keyAvailability = stockKeys[provider].availability();
  const keyStoreReady = keyAvailability.ok;

  useEffect(() => {
    // Cleared when the provider changes or the screen closes, so a late answer is ignored.
    // Switching from Unsplash to Pexels before the first lookup ends keeps Unsplash's answer from
    // being shown for Pexels.
    let current = true;
    void stockKeys[provider].hasKey().then((has) => {
      if (current && providerRef.current === provider) setHasStockKey(has);
    });
    return () => {
      current = false;
    };
  }, [provider]);

  const saveStockKey = async () => {
    // Fixed before the await, so the key goes to the store it was typed for even if the selection
    // changes meanwhile.
    const chosen = provider;
    if (!keyInput.trim()) return;
    const result = await stockKeys[chosen].saveKey(keyInput);
    if (!result.ok) {
      // Storage that refuses the write gets the storage message; any other reason counts as the
      // key store being unavailable.
      setStatus(result.reason === 'storage_refused' ? t.storageFull : t.keyStoreUnavailable);
      return;
    }
    // Cleared only after a successful save, so a failed one leaves the input in place for another
    // try.
    setKeyInput('');
    // The flag describes the provider on screen. If the user has switched since, the key is still
    // saved for the chosen one, but the flag is left alone.
    if (providerRef.current === chosen) setHasStockKey(true);
    setStatus(t.keySaved);
  };

  const removeStockKey = () => {
    stockKeys[provider].clearKey();
    setHasStockKey(false);
    // Results fetched with the removed key go as well; the next search without a key shows demo
    // photos.
    setResults(null);
  };

  // One search at a time, for Enter as for the button; a ref, so two quick presses cannot both start.
  const searchingRef = useRef(false);
  const search = async () => {
    // Enter bypasses the disabled button, so both conditions are checked here again.
    if (!query.trim() || searchingRef.current) return;
    searchingRef.current = true;
    // The key is read from the chosen provider's own store and sent only to that provider.
    const chosen = provider;
    // This state only drives the button's label and disabled look. It changes with the next
    // render, too late to stop a second call, which is why the ref is the guard.
    setSearching(true);
    setStatus('');
    try {
      // Without a key the demo photos for the query are shown, and neither the key store nor the
      // stock fetch is used.
      if (!hasStockKey) setResults({ source: 'demo', photos: demoStockPhotos(query) });
      else setResults(await searchStockPhotos(chosen, query, await stockKeys[chosen].getKey(), browserStockFetch));
    } catch (error) {
      // An error of another class has no kind here and falls through to the server message, as do
      // kinds not named below.
      const kind = error instanceof StockError ? error.kind : null;
      setStatus(kind === 'auth' ? t.stockAuthError : kind === 'quota' ? t.stockQuotaError : kind === 'network' ? t.stockNetworkError : t.stockServerError);
    } finally {
      // Released on success and failure alike; otherwise one failed search would block all later
      // ones.
      searchingRef.current = false;
      setSearching(false);
    }
  };

  // ---- AI images
  const [imageProvider, setImageProvider] = useState<ImageProvider>(DEFAULT_IMAGE_PROVIDER);
  const [prompt, setPrompt] = useState('');
  const [ratio, setRatio] = useState<ImageAspectRatio>('3:4');
  // Replaced only by the next successful generation; a failed attempt leaves the earlier picture
  // and its buttons in place.
  const [picture, setPicture] = useState<GeneratedPicture | null>(null);
  const [generating, setGenerating] = useState(false);
  // Derived on each render, so the form replaces the notice as soon as a key is set or another
  // provider is chosen.
  const needsKey = imageProviderNeedsKey(imageProvider, gemini.hasKey);
  // Counts Pollinations calls for the current workspace and is rebuilt when that changes. It is
  // passed only on the Pollinations path of generate.
  const recordPollinations = useMemo(() => makeImageUsageRecorder(aiUsageStorage, () => usageWorkspace), [usageWorkspace]);

  // The same guard as searchingRef, here against two generations running at once.
  const generatingRef = useRef(false);
  const generate = async () => {
    // Enter in the prompt field arrives here as well, so an empty prompt or a missing key is
    // refused before anything is sent.
    if (!prompt.trim() || needsKey || generatingRef.current) return;
    generatingRef.current = true;
    // The radio buttons stay usable during the request; this keeps the result labelled with the
    // provider that made it.
    const chosen = imageProvider;
    setGenerating(true);
    setStatus('');
    try {
      // The decorated text goes only to the provider. The picture below keeps the user's own words
      // for its caption and name.
      const sent = decorateImagePrompt(ratio, prompt);
      const image =
        chosen === 'pollinations'
          ? await generatePollinationsImage(sent, { aspectRatio: ratio, onCall: recordPollinations })
          : await generateImage(gemini.client, sent, { aspectRatio: ratio });
      // Anything but an image data URL is refused before it reaches an img tag, the library or the
      // composer. The plain Error belongs to neither class tested below and so ends in the generic
      // message.
      if (!image.dataUrl.startsWith('data:image/')) throw new Error('not a picture');
      setPicture({ dataUrl: image.dataUrl, mimeType: image.mimeType, prompt: prompt.trim(), aspectRatio: ratio, provider: chosen });
    } catch (error) {
      // The two providers throw different classes with their own kinds, so the class is settled
      // first and the kind after it.
      if (error instanceof PollinationsError) {
        setStatus(error.kind === 'rate_limited' ? t.imageRateLimited : error.kind === 'network' ? t.imageNetworkError : error.kind === 'server' ? t.imageServerError : t.imageGenericError);
      } else if (error instanceof GeminiError) {
        // A used-up daily quota gets a different message from other quota errors, since trying
        // again soon helps only with the latter.
        setStatus(
          error.kind === 'quota'
            ? error.dailyQuota
              ? t.imageQuotaDaily
              : t.imageQuotaError
            : error.kind === 'auth'
              ? t.imageAuthError
              : error.kind === 'network'
                ? t.imageNetworkError
                : error.kind === 'server'
                  ? t.imageServerError
                  : t.imageGenericError,
        );
      } else setStatus(t.imageGenericError);
    } finally {
      // The ref and the state are reset together, whatever the outcome, so that the button and the
      // guard agree.
      generatingRef.current = false;
      setGenerating(false);
    }
  };

  const saveToLibrary = () => {
    if (!picture) return;
    // The name is the first 60 code points of the prompt, cut as in swatchText; the full prompt is
    // stored beside it.
    const written = saveToMediaLibrary(guardedLocalStorage, workspaceId, {
      name: Array.from(picture.prompt).slice(0, 60).join(''),
      prompt: picture.prompt,
      aspectRatio: picture.aspectRatio,
      mimeType: picture.mimeType,
      dataUrl: picture.dataUrl,
      source: picture.provider,
    });
    // The list on screen follows what the library returns in either case; stored only chooses the
    // message.
    setLibrary(written.items);
    setStatus(written.stored ? t.imageSavedToLibrary : t.storageFull);
  };

  const copyPrompt = async () => {
    // Waits for the clipboard, so the message tells whether the copy really succeeded.
    setStatus((await copyToClipboard(prompt.trim())) ? t.flowCopied : t.flowCopyFailed);
  };

  // The list depends on nothing in the component, so it is built once per mount.
  const templates = useMemo(() => listDesignTemplates(), []);
  const providerName = (p: StockProvider) => (p === 'unsplash' ? 'Unsplash' : 'Pexels');

  // The first section switches between editor and gallery depending on whether a design is open.
  // The others are drawn in both cases, so a photo or suggestion can start a design from the
  // gallery.
  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4" data-screen="media">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>
      {status && (
        <p role="status" data-testid="media-status" className="rounded-lg border border-blue-200 bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:border-blue-800 dark:bg-blue-950/50 dark:text-blue-100">
          {status}
        </p>
      )}

      {design ? (
        <Section title={design.name || t.newDesign} testId="media-design">
          <button type="button" className={secondaryButton} onClick={backToTemplates}>
            {t.backToTemplates}
          </button>
          {askDiscard && (
            <div role="alertdialog" aria-label={t.backToTemplates} className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100">
              <p>{t.discardQuestion}</p>
              <div className="flex flex-wrap gap-2">
                <button
                  type="button"
                  className={secondaryButton}
                  onClick={() => {
                    // Reset before closing, or the question would reappear as soon as the next
                    // design is opened.
                    setAskDiscard(false);
                    // Goes straight to setDesign, because backToTemplates would find the same
                    // differences and ask again.
                    setDesign(null);
                  }}
                >
                  {t.discardConfirm}
                </button>
                <button type="button" className={primaryButton} onClick={() => setAskDiscard(false)}>
                  {t.discardKeep}
                </button>
              </div>
            </div>
          )}
          <StudioEditor design={design} brandKit={kit} onDesignChange={setDesign} onExport={onExport} onMessage={setStatus} />
        </Section>
      ) : (
        <Section title={t.templates} subtitle={t.templatesHint} testId="media-templates">
          <button type="button" className={primaryButton} onClick={() => setDesign(createDesign('ig-post', newDesignName))}>
            {t.newDesign}
          </button>
          <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
            {templates.map((summary) => {
              // The swatch needs the background and layers of the full template. If the id is not
              // found, the card still appears, with an empty swatch.
              const template = DESIGN_TEMPLATES.find((d) => d.id === summary.id);
              const preset = getExportPreset(summary.preset);
              return (
                <li key={summary.id}>
                  <button
                    type="button"
                    data-testid="template-card"
                    className="w-full rounded-xl border border-slate-200 p-2 text-left hover:border-blue-400 dark:border-slate-700"
                    onClick={() => setDesign(createDesignFromTemplate(summary.id))}
                  >
                    <span className="flex h-24 items-center justify-center overflow-hidden rounded-lg p-2 text-center text-xs font-semibold" style={{ background: template?.background, color: readableTextOn(template?.background) }}>
                      {template ? swatchText(template) : ''}
                    </span>
                    <span className="mt-1 block text-sm font-medium">{lang === 'bn' ? summary.name : summary.nameEn}</span>
                    <span className="block text-xs text-slate-500 dark:text-slate-400" data-testid="template-size">{`${preset.labelBn} · ${preset.width}×${preset.height}`}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </Section>
      )}

      <Section title={t.layoutTitle} subtitle={t.layoutSubtitle} testId="media-layouts">
        {!gemini.hasKey && <Notice>{t.layoutNoKeyNote}</Notice>}
        <div className="grid gap-3 sm:grid-cols-3">
          <label className="text-sm">
            {t.layoutPlatform}
            <select
              className={inputClass}
              value={platform}
              onChange={(e) => {
                // A select delivers a plain string; the check narrows it to a known platform, and
                // other values leave the choice unchanged.
                if (isLayoutPlatform(e.target.value)) setPlatform(e.target.value);
                // The suggestions were made for the previous platform and would be misleading
                // under the new one.
                setSuggestions(null);
              }}
            >
              {LAYOUT_PLATFORMS.map((p) => (
                <option key={p} value={p}>
                  {t[PLATFORM_KEYS[p]]}
                </option>
              ))}
            </select>
          </label>
          <label className="text-sm sm:col-span-2">
            {t.layoutText}
            <input className={inputClass} value={layoutText} placeholder={t.layoutTextPlaceholder} onChange={(e) => setLayoutText(e.target.value)} />
          </label>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <input type="checkbox" checked={layoutHasImage} onChange={(e) => setLayoutHasImage(e.target.checked)} />
          {t.layoutHasImage}
        </label>
        <button type="button" className={primaryButton} disabled={suggesting} onClick={() => void getSuggestions()}>
          {suggesting ? t.layoutGetting : t.layoutGetSuggestions}
        </button>
        {suggestions && (
          <ul className="grid gap-3 sm:grid-cols-2" data-testid="layout-suggestions">
            {suggestions.map((s) => {
              // A suggestion carries only the preset id; its label and pixel size are looked up
              // here.
              const preset = getExportPreset(s.preset);
              return (
                <li key={s.preset} className="space-y-1 rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="layout-card">
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-medium">{lang === 'bn' ? preset.labelBn : preset.labelEn}</span>
                    <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-800">{s.source === 'gemini' ? t.layoutSourceGemini : t.layoutSourcePreset}</span>
                  </div>
                  <p className="text-xs text-slate-500 dark:text-slate-400">{`${preset.width}×${preset.height}`}</p>
                  <p className="text-sm">{s.source === 'gemini' && s.geminiNote ? s.geminiNote : t[REASON_KEYS[s.rule]]}</p>
                  <button type="button" className={smallButton} onClick={() => applySuggestion(s.preset)}>
                    {t.layoutApply}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </Section>

      <Section title={t.brandKitTitle} subtitle={t.brandKitSubtitle} testId="media-brand-kit">
        <div className="space-y-2">
          <p className="text-sm font-medium">{t.logo}</p>
          {kit.logoDataUrl && <img src={kit.logoDataUrl} alt={t.logo} className="h-16 w-16 rounded object-contain" />}
          <label className={`${smallButton} inline-block cursor-pointer`}>
            {t.logoUpload}
            <input type="file" accept="image/*" className="sr-only" data-testid="brand-logo-input" onChange={(e) => void onLogo(e)} />
          </label>
          {kit.logoDataUrl && (
            <button type="button" className={`${smallButton} ml-2`} onClick={() => setKit((k) => ({ ...k, logoDataUrl: null }))}>
              {t.logoRemove}
            </button>
          )}
        </div>
        <div>
          <p className="text-sm font-medium">{t.colors}</p>
          <div className="flex flex-wrap gap-3">
            {kit.colors.map((colour, i) => (
              <label key={i} className="flex items-center gap-1 text-sm">
                {`${t.colorLabel} ${formatNumber(lang, i + 1)}`}
                <input type="color" value={colour} onChange={(e) => setKit((k) => ({ ...k, colors: k.colors.map((c, j) => (j === i ? e.target.value : c)) }))} />
              </label>
            ))}
          </div>
        </div>
        <div>
          <p className="text-sm font-medium">{t.fonts}</p>
          <div className="flex flex-wrap gap-3">
            {kit.fonts.map((font, i) => (
              <label key={i} className="text-sm">
                {`${t.fontLabel} ${formatNumber(lang, i + 1)}`}
                <select className={inputClass} value={font} onChange={(e) => setKit((k) => ({ ...k, fonts: k.fonts.map((f, j) => (j === i ? e.target.value : f)) }))}>
                  {[...new Set([font, ...BRAND_FONTS])].map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        </div>
        <button type="button" className={primaryButton} onClick={saveKit}>
          {t.save}
        </button>
        <p className="text-xs text-slate-500 dark:text-slate-400">{t.demoNote}</p>
      </Section>

      <Section title={t.stockTitle} subtitle={t.stockSubtitle} testId="media-stock">
        {!hasStockKey && (
          <Notice>
            <p className="font-semibold">{t.stockNoKeyTitle}</p>
            <p>{t.stockNoKeyBody}</p>
            <OutsideLink href={STOCK_KEY_SIGNUP_URLS[provider]}>{provider === 'unsplash' ? t.getKeyUnsplash : t.getKeyPexels}</OutsideLink>
          </Notice>
        )}
        <div className="grid gap-3 sm:grid-cols-3">
          <label className="text-sm">
            {t.provider}
            <select
              className={inputClass}
              value={provider}
              onChange={(e) => {
                // Narrows the select's string without a cast: everything except 'pexels' counts as
                // 'unsplash'.
                setProvider(e.target.value === 'pexels' ? 'pexels' : 'unsplash');
                // Photos found with the previous provider are taken off the screen.
                setResults(null);
              }}
            >
              <option value="unsplash">Unsplash</option>
              <option value="pexels">Pexels</option>
            </select>
          </label>
          <label className="text-sm sm:col-span-2">
            {t.query}
            <input className={inputClass} value={query} placeholder={t.queryPlaceholder} onChange={(e) => setQuery(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void search()} />
          </label>
        </div>
        <button type="button" className={primaryButton} disabled={searching || !query.trim()} onClick={() => void search()}>
          {searching ? t.searching : t.search}
        </button>
        {hasStockKey ? (
          <div className="flex items-center gap-2 text-sm">
            <span>{t.keySet}</span>
            <button type="button" className={smallButton} onClick={removeStockKey}>
              {t.removeKey}
            </button>
          </div>
        ) : (
          <div className="flex flex-wrap items-end gap-2">
            <label className="text-sm">
              {t.keyLabel}
              <input className={inputClass} type="password" autoComplete="off" value={keyInput} placeholder={t.keyPlaceholder} onChange={(e) => setKeyInput(e.target.value)} />
            </label>
            <button type="button" className={secondaryButton} disabled={!keyInput.trim() || !keyStoreReady} onClick={() => void saveStockKey()}>
              {t.saveKey}
            </button>
            {!keyStoreReady && <Notice testId="key-store-unavailable">{t.keyStoreUnavailable}</Notice>}
            {keysNeedSecureOrigin(keyAvailability) && <Notice testId="key-secure-origin">{t.secureOriginNote}</Notice>}
          </div>
        )}
        {results && <StockResults results={results} texts={t} providerName={providerName} onAdd={(photo) => addPicture(photo.fullUrl, photo.demo ? undefined : `${photo.photographer} / ${photo.provider}`, t.addedToDesign)} />}
      </Section>

      <Section title={t.imageGenTitle} subtitle={t.imageGenSubtitle} testId="media-ai-images">
        <fieldset className="space-y-1">
          <legend className="text-sm font-medium">{t.imageProviderLabel}</legend>
          {(['pollinations', 'gemini'] as const).map((p) => (
            <label key={p} className="mr-4 inline-flex items-center gap-1 text-sm">
              <input type="radio" name="image-provider" checked={imageProvider === p} onChange={() => setImageProvider(p)} />
              {p === 'pollinations' ? t.imageProviderPollinations : t.imageProviderGemini}
            </label>
          ))}
          <p className="text-xs text-slate-500 dark:text-slate-400">{imageProvider === 'pollinations' ? t.imageProviderPollinationsNote : t.imageProviderGeminiNote}</p>
        </fieldset>
        {needsKey ? (
          <Notice testId="image-no-key">
            <p className="font-semibold">{t.imageNoKeyTitle}</p>
            <p>{t.imageNoKeyBody}</p>
            <button type="button" className={`${primaryButton} mt-2`} onClick={() => onNavigate('settings')}>
              {t.goToSettings}
            </button>
          </Notice>
        ) : (
          <div className="space-y-3">
            <div className="flex flex-wrap items-center gap-2 text-sm">
              <span>{t.imageExamples}</span>
              {([t.imageExample1, t.imageExample2, t.imageExample3] as const).map((example) => (
                <button key={example} type="button" className={smallButton} onClick={() => setPrompt(example)}>
                  {example}
                </button>
              ))}
            </div>
            <label className="block text-sm">
              {t.prompt}
              <input className={inputClass} value={prompt} placeholder={t.promptPlaceholder} onChange={(e) => setPrompt(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void generate()} />
            </label>
            <label className="block text-sm">
              {t.imageAspect}
              <select className={inputClass} value={ratio} onChange={(e) => isImageAspectRatio(e.target.value) && setRatio(e.target.value)}>
                {IMAGE_ASPECT_RATIOS.map((r) => (
                  <option key={r} value={r}>
                    {t[ASPECT_KEYS[r]]}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className={primaryButton} disabled={generating || !prompt.trim()} onClick={() => void generate()}>
              {generating ? t.generating : t.generate}
            </button>
          </div>
        )}
        {picture && (
          <div className="space-y-2" data-testid="generated-image">
            <p className="text-sm font-medium">{t.imageGenerated}</p>
            <img src={picture.dataUrl} alt={picture.prompt} className="max-h-80 rounded-lg" />
            <p className="text-xs text-slate-500 dark:text-slate-400">{`${picture.prompt} · ${picture.aspectRatio} · ${picture.provider === 'pollinations' ? 'Pollinations' : 'Gemini'}`}</p>
            <div className="flex flex-wrap gap-2">
              <button type="button" className={smallButton} onClick={() => addPicture(picture.dataUrl, undefined, t.imageAddedToDesign)}>
                {t.addToDesign}
              </button>
              <button type="button" className={smallButton} onClick={saveToLibrary}>
                {t.imageSaveToLibrary}
              </button>
              <button type="button" className={smallButton} onClick={() => attachPicture(picture.dataUrl, Array.from(picture.prompt).slice(0, 60).join(''))}>
                {t.imageAttachToComposer}
              </button>
              <a className={smallButton} href={picture.dataUrl} download={pictureDownloadName(picture.aspectRatio, picture.mimeType)}>
                {t.imageDownload}
              </a>
            </div>
          </div>
        )}
        <div className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="flow-box">
          <h3 className="font-semibold">{t.flowTitle}</h3>
          <p className="text-sm">{t.flowBody}</p>
          <div className="flex flex-wrap gap-2">
            <OutsideLink href={GOOGLE_FLOW_URL} className={smallButton}>
              {t.flowOpen}
            </OutsideLink>
            <button type="button" className={smallButton} disabled={!prompt.trim()} onClick={() => void copyPrompt()}>
              {t.flowCopyPrompt}
            </button>
          </div>
          <p className="text-xs text-slate-500 dark:text-slate-400">{t.flowHint}</p>
        </div>
      </Section>

      <Section title={t.libraryTitle} subtitle={t.librarySubtitle} testId="media-library">
        {library.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{t.libraryEmpty}</p>
        ) : (
          <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3" data-testid="library-items">
            {library.map((item) => (
              <li key={item.id} className="space-y-1 rounded-xl border border-slate-200 p-2 dark:border-slate-700" data-testid="library-item">
                <img src={item.dataUrl} alt={item.name} className="h-32 w-full rounded object-cover" />
                <p className="truncate text-xs text-slate-500 dark:text-slate-400">{`${item.prompt} · ${item.aspectRatio}`}</p>
                <div className="flex flex-wrap gap-1">
                  <button type="button" className={smallButton} onClick={() => addPicture(item.dataUrl, undefined, t.imageAddedToDesign)}>
                    {t.addToDesign}
                  </button>
                  <button type="button" className={smallButton} onClick={() => attachPicture(item.dataUrl, item.name)}>
                    {t.imageAttachToComposer}
                  </button>
                  <button
                    type="button"
                    className={smallButton}
                    onClick={() => {
                      // Removes the item from this workspace's library only. A design or composer
                      // that already received the picture was given its data URL, not a reference
                      // to the item.
                      const written = deleteFromMediaLibrary(guardedLocalStorage, workspaceId, item.id);
                      setLibrary(written.items);
                      // The storage message also covers a deletion that could not be written back.
                      setStatus(written.stored ? t.libraryDeleted : t.storageFull);
                    }}
                  >
                    {t.libraryDelete}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  );
}

/**
 * Draws one search result, demo or real, and leaves adding a photo to the parent through onAdd.
 */
function StockResults({
  results,
  texts: t,
  providerName,
  onAdd,
}: {
  results: StockSearchResult;
  /**
   * Derived from useSettings, so the type follows the dictionary without a second declaration.
   */
  texts: ReturnType<typeof useSettings>['strings']['studio'];
  providerName: (p: StockProvider) => string;
  /**
   * Receives the whole photo: the list shows thumbUrl, while the parent adds fullUrl and builds
   * the attribution from photographer and provider.
   */
  onAdd: (photo: StockPhoto) => void;
}) {
  // The source is either 'demo' or the provider that answered. The cast in the heading relies on
  // this test, as it is reached only when demo is false.
  const demo = results.source === 'demo';
  return (
    <div className="space-y-2" data-testid="stock-results">
      <h3 className="font-semibold">{demo ? t.demoPhotos : `${t.results} (${providerName(results.source as StockProvider)})`}</h3>
      {demo && <p className="text-xs text-slate-500 dark:text-slate-400">{t.demoPhotosNote}</p>}
      <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        {results.photos.map((photo) => {
          // Both addresses come with the search result, so they pass through safeLinkUrl before
          // becoming links. When it yields nothing usable, the name is shown as plain text and the
          // credit is still complete.
          const photographerUrl = safeLinkUrl(photo.photographerUrl);
          const sourceUrl = safeLinkUrl(photo.sourceUrl);
          return (
            <li key={photo.id} className="space-y-1" data-testid="stock-photo">
              <img src={photo.thumbUrl} alt={photo.alt} className="h-28 w-full rounded object-cover" referrerPolicy="no-referrer" />
              <p className="text-xs text-slate-600 dark:text-slate-400">
                {photo.demo ? (
                  t.demoPhotos
                ) : (
                  <>
                    {t.photoBy} {photographerUrl ? <OutsideLink href={photographerUrl}>{photo.photographer}</OutsideLink> : photo.photographer}
                    {' · '}
                    {sourceUrl ? <OutsideLink href={sourceUrl}>{photo.provider}</OutsideLink> : photo.provider}
                  </>
                )}
              </p>
              <button type="button" className={smallButton} onClick={() => onAdd(photo)}>
                {t.addToDesign}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export default MediaPage;
