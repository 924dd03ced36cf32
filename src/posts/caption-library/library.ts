export type CaptionKind = 'caption' | 'signature';

export interface HashtagGroup {
  id: string;
  name: string;
  /** "#" words joined by single spaces. */
  hashtags: string;
}

export interface SavedCaption {
  id: string;
  name: string;
  body: string;
  kind: CaptionKind;
}

export interface CaptionLibrary {
  /** Oldest first. */
  groups: HashtagGroup[];
  /** Oldest first. */
  captions: SavedCaption[];
  /** `db`: the backend tables; `local`: the browser copy. */
  source: 'db' | 'local';
  /** The backend could not be read for another reason than missing tables; nothing is shown. */
  loadFailed?: boolean;
}

export const EMPTY_LIBRARY: CaptionLibrary = Object.freeze({ groups: [], captions: [], source: 'local' }) as CaptionLibrary;

export function toCaptionKind(value: unknown): CaptionKind {
  return value === 'signature' ? 'signature' : 'caption';
}

/** `<prefix>_<ms, base 36>_<7 random base-36 characters>`, for items kept only in the browser. */
export function libraryItemId(prefix: 'hg' | 'sc'): string {
  let random = '';
  while (random.length < 7) random += Math.random().toString(36).slice(2);
  return `${prefix}_${Date.now().toString(36)}_${random.slice(0, 7)}`;
}

/** "islamic, bangla #news" -> "#islamic #bangla #news". */
export function normaliseHashtagList(text: string): string {
  return text
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => (piece.startsWith('#') ? piece : `#${piece}`))
    .join(' ');
}

/** The body with the text added after a blank line, unless the body already ends with it. */
export function appendSignature(body: string, text: string): string {
  const t = text.trim();
  if (!t) return body;
  if (!body.trim()) return t;
  const head = body.trimEnd();
  if (head.endsWith(t)) return body;
  return `${head}\n\n${t}`;
}
