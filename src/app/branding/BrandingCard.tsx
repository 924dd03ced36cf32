/*
 * Lets the user edit two brandings that are stored apart: the install's, through the branding
 * context, and the current workspace's, through the branding store. Each form keeps its edits as a
 * draft in local state, and nothing is stored until Save is pressed, while Reset acts on the
 * stored value at once. Both forms share the logo picker and the footer, which hold no draft
 * themselves and report back through callbacks. After a workspace save or reset the form also
 * bumps the context's workspace version, and that call has to follow the change in the store.
 */
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useAuth } from '../auth/AuthProvider';
import { fieldClass, headingClass, hintClass, labelClass, noteClass, primaryButton, secondaryButton, smallButton } from '../card-styles';
import { useSettings } from '../settings';
import { MessageLines, SectionCard } from '../ui';
import { BRAND_COLOR_SWATCHES, DEFAULT_PRIMARY_COLOR, MAX_BRAND_NAME_LENGTH, defaultWorkspaceBranding, isHexColor } from './branding';
import { clearWorkspaceBranding, loadWorkspaceBranding, logoFileToDataUrl, saveWorkspaceBranding } from './branding-store';
import { useBranding } from './BrandingProvider';

/**
 * Derived from the settings hook, so the type follows the string table without a second
 * declaration.
 */
type Texts = ReturnType<typeof useSettings>['strings']['branding'];

/**
 * The outcome of the last action. Callers set both fields together, so a new error removes an old
 * success text and the other way round; an empty string stands for no line.
 */
interface Lines {
  error: string;
  message: string;
}

/**
 * Shared by both forms as the starting value, so replace the state object and never change it in
 * place.
 */
const noLines: Lines = { error: '', message: '' };

/** The form's result lines and its save and reset buttons. */
function FormFooter({ t, lines, onSave, onReset }: { t: Texts; lines: Lines; onSave: () => void; onReset: () => void }) {
  return (
    <>
      <ResultLines lines={lines} />
      <div className="flex flex-wrap gap-2">
        <button type="button" className={primaryButton} onClick={onSave}>
          {t.save}
        </button>
        <button type="button" className={secondaryButton} onClick={onReset}>
          {t.reset}
        </button>
      </div>
    </>
  );
}

function ResultLines({ lines }: { lines: Lines }) {
  return (
    <>
      <MessageLines error={lines.error} status={lines.message} />
    </>
  );
}

/**
 * The parent owns the logo, and null means there is none. The picker calls onError only with an
 * empty text, after a file is accepted; the parents answer by clearing both of their result lines.
 * Refusals stay inside the picker.
 */
interface LogoPickerProps {
  t: Texts;
  label: string;
  logo: string | null;
  onLogo: (logo: string | null) => void;
  onError: (text: string) => void;
}

/** The logo preview, a chooser that can take the same file again, and a remove button. */
function LogoPicker({ t, label, logo, onLogo, onError }: LogoPickerProps) {
  // The file input is hidden, so the visible button opens the chooser by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  // A refused file is named beside the chooser, where the user is looking.
  const [refusal, setRefusal] = useState('');
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the value is cleared, because clearing also empties the
    // input's file list.
    const file = event.target.files?.[0];
    // Without this, picking the same file again would leave the value unchanged and the browser
    // would fire no change event.
    event.target.value = '';
    // With no file picked, the current logo and any refusal text stay as they are.
    if (!file) return;
    const result = await logoFileToDataUrl(file);
    // Only an accepted file replaces the draft logo. A refused one leaves the earlier logo in
    // place, and any error code other than "too-big" is shown as "not an image".
    if (result.ok) {
      onLogo(result.dataUrl);
      setRefusal('');
      onError('');
    } else setRefusal(result.error === 'too-big' ? t.logoTooBig : t.logoNotImage);
  };
  return (
    <div className="space-y-1">
      <span className={labelClass}>{label}</span>
      <div className="flex flex-wrap items-center gap-2">
        {logo && <img src={logo} alt="" className="h-12 w-12 rounded border border-slate-200 object-contain dark:border-slate-700" />}
        <button type="button" className={smallButton} onClick={() => input.current?.click()}>
          {t.logoChoose}
        </button>
        <input ref={input} type="file" accept="image/*" className="hidden" aria-label={t.logoChoose} onChange={(e) => void choose(e)} />
        {logo && (
          <button type="button" className={smallButton} onClick={() => onLogo(null)}>
            {t.logoRemove}
          </button>
        )}
      </div>
      <p className={hintClass}>{t.logoHint}</p>
      {refusal && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {refusal}
        </p>
      )}
    </div>
  );
}

/** The install's own name, logo and colour, and the current workspace's display name and logo. */
export function BrandingCard() {
  const { strings } = useSettings();
  const t = strings.branding;
  const { branding, saveBranding, resetBranding } = useBranding();
  // Filled once, when the page opens.
  const [name, setName] = useState(branding.appName ?? '');
  // The draft logo is a data URL, so the preview can show it before it is saved.
  const [logo, setLogo] = useState<string | null>(branding.logoDataUrl);
  const [color, setColor] = useState(branding.primaryColor);
  const [hide, setHide] = useState(branding.hidePostmoraBranding);
  const [lines, setLines] = useState<Lines>(noLines);

  // Checks the draft in order, name length and then colour, and stops at the first problem with
  // nothing stored. A name of spaces alone trims to an empty string and is saved as null, meaning
  // no own name.
  const save = () => {
    const trimmed = name.trim();
    // Counts UTF-16 units after trimming, so an emoji such as U+1F600 takes two of the allowed
    // length.
    if (trimmed.length > MAX_BRAND_NAME_LENGTH) return setLines({ error: t.nameTooLong, message: '' });
    // The text field accepts anything while the user types, so the colour is checked here, before
    // it is stored.
    if (!isHexColor(color)) return setLines({ error: t.invalidColor, message: '' });
    const stored = saveBranding({ appName: trimmed || null, logoDataUrl: logo, primaryColor: color, hidePostmoraBranding: hide });
    // saveBranding reports failure by its return value. The draft is kept in that case, so the
    // user can press Save again.
    setLines(stored ? { error: '', message: t.saved } : { error: t.saveFailed, message: '' });
  };

  // Takes effect at once, without Save. The fields have to be set by hand because useState reads
  // its initial value only on the first render and would keep showing the old draft.
  const reset = () => {
    resetBranding();
    setName('');
    setLogo(null);
    setColor(DEFAULT_PRIMARY_COLOR);
    setHide(false);
    setLines({ error: '', message: t.resetDone });
  };

  // The swatches, the native colour input and the text field all edit the same draft colour.
  // Swatches compare in lower case, so "#AABBCC" and "#aabbcc" mark the same one as pressed. The
  // native input cannot show a half-typed value, so it displays the default colour until the text
  // is a hex colour again; the draft itself is not changed by that.
  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4" data-section="branding">
        <p className={noteClass}>{t.singleInstanceNote}</p>
        <label className="block">
          <span className={labelClass}>{t.appNameLabel}</span>
          <input className={fieldClass} value={name} maxLength={MAX_BRAND_NAME_LENGTH} placeholder={t.appNamePlaceholder} onChange={(e) => setName(e.target.value)} />
        </label>
        <p className={`${hintClass} -mt-3`}>{t.appNameHint}</p>
        <LogoPicker t={t} label={t.logoLabel} logo={logo} onLogo={setLogo} onError={(error) => setLines({ error, message: '' })} />
        <div className="space-y-1">
          <span className={labelClass}>{t.primaryColorLabel}</span>
          <div className="flex flex-wrap items-center gap-2">
            {BRAND_COLOR_SWATCHES.map((swatch) => (
              <button
                key={swatch}
                type="button"
                aria-label={swatch}
                aria-pressed={swatch.toLowerCase() === color.toLowerCase()}
                className="h-7 w-7 rounded-full border-2 border-white shadow ring-1 ring-slate-300 aria-pressed:ring-2 aria-pressed:ring-slate-900 dark:border-slate-900 dark:aria-pressed:ring-white"
                style={{ backgroundColor: swatch }}
                onClick={() => setColor(swatch)}
              />
            ))}
            <input
              type="color"
              aria-label={t.primaryColorLabel}
              value={isHexColor(color) ? color : DEFAULT_PRIMARY_COLOR}
              onChange={(e) => setColor(e.target.value)}
              className="h-8 w-10 cursor-pointer rounded border border-slate-300 dark:border-slate-700"
            />
            <input className={`${fieldClass.replace('w-full', 'w-32')} font-mono`} value={color} aria-label={`${t.primaryColorLabel} (#RRGGBB)`} onChange={(e) => setColor(e.target.value)} />
          </div>
          <p className={hintClass}>{t.primaryColorHint}</p>
        </div>
        <label className="flex items-start gap-2">
          <input type="checkbox" className="mt-1" checked={hide} onChange={(e) => setHide(e.target.checked)} />
          <span>
            <span className="block text-sm font-medium text-slate-800 dark:text-slate-100">{t.hideLabel}</span>
            <span className={hintClass}>{t.hideHint}</span>
          </span>
        </label>
        <FormFooter t={t} lines={lines} onSave={save} onReset={reset} />
        <hr className="border-slate-200 dark:border-slate-800" />
        <WorkspaceBrandingForm t={t} />
      </div>
    </SectionCard>
  );
}

/**
 * Edits the display name and logo kept for the current workspace. The workspace's real name
 * appears in the label but is not changed here.
 */
function WorkspaceBrandingForm({ t }: { t: Texts }) {
  const { currentWorkspace } = useAuth();
  const { bumpWorkspaceVersion } = useBranding();
  const workspaceId = currentWorkspace?.id ?? null;
  const [name, setName] = useState('');
  const [logo, setLogo] = useState<string | null>(null);
  const [lines, setLines] = useState<Lines>(noLines);

  // The form follows the current workspace.
  useEffect(() => {
    // Runs on mount and whenever the id changes, replacing the draft with what is stored for the
    // new workspace. Unsaved edits for the previous one are dropped, so they cannot be saved under
    // the wrong id. With no workspace the fields are emptied.
    const stored = workspaceId ? loadWorkspaceBranding(workspaceId) : null;
    setName(stored?.displayName ?? '');
    setLogo(stored?.logoDataUrl ?? null);
    setLines(noLines);
  }, [workspaceId]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also narrows the id to a string for save and reset.
  if (!currentWorkspace || !workspaceId) {
    return (
      <div className="space-y-1">
        <h3 className={headingClass}>{t.workspaceTitle}</h3>
        <p className={hintClass}>{t.workspaceSubtitle}</p>
        <p className={noteClass}>{t.workspaceNoWorkspace}</p>
      </div>
    );
  }

  const save = () => {
    const trimmed = name.trim();
    if (trimmed.length > MAX_BRAND_NAME_LENGTH) return setLines({ error: t.nameTooLong, message: '' });
    try {
      // The defaults are spread first, so the draft's name and logo override them and every other
      // field is stored with its default.
      saveWorkspaceBranding({ ...defaultWorkspaceBranding(workspaceId), displayName: trimmed || null, logoDataUrl: logo });
    } catch {
      // A throw from the store is how a failed save shows here. Returning keeps the draft and
      // skips both the version bump and the success text.
      return setLines({ error: t.logoTooBig, message: '' });
    }
    // Comes after the write, so whatever reloads on the new version finds the saved values.
    bumpWorkspaceVersion();
    setLines({ error: '', message: t.workspaceSaved });
  };

  // Clears the stored entry and empties the draft by hand, because the loading effect runs only
  // when the workspace id changes.
  const reset = () => {
    clearWorkspaceBranding(workspaceId);
    setName('');
    setLogo(null);
    setLines({ error: '', message: t.workspaceReset });
    bumpWorkspaceVersion();
  };

  return (
    <div className="space-y-3" data-section="workspace-branding">
      <h3 className={headingClass}>{t.workspaceTitle}</h3>
      <p className={hintClass}>{t.workspaceSubtitle}</p>
      <label className="block">
        <span className={labelClass}>
          {t.workspaceNameLabel} — {currentWorkspace.name}
        </span>
        <input className={fieldClass} value={name} maxLength={MAX_BRAND_NAME_LENGTH} placeholder={t.workspaceNamePlaceholder} onChange={(e) => setName(e.target.value)} />
      </label>
      <p className={`${hintClass} -mt-2`}>{t.workspaceNameHint}</p>
      <LogoPicker t={t} label={t.workspaceLogoLabel} logo={logo} onLogo={setLogo} onError={(error) => setLines({ error, message: '' })} />
      <FormFooter t={t} lines={lines} onSave={save} onReset={reset} />
      <p className={hintClass}>{t.workspaceStoredNote}</p>
    </div>
  );
}
