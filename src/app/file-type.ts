/** What a file's first bytes say it is; its name and the type the browser guessed from it are not trusted. */
export type SniffedKind = 'image' | 'video' | 'audio';

export interface SniffedType {
  kind: SniffedKind;
  mimeType: string;
}

/** Bytes needed to tell every type below apart. */
export const SNIFF_BYTES = 16;

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
const starts = (bytes: Uint8Array, signature: readonly number[]) => signature.every((b, i) => bytes[i] === b);

/** The media type that the file's leading bytes show, or none for anything else (text, archives, documents). */
export function sniffMediaType(bytes: Uint8Array): SniffedType | null {
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mimeType: 'image/png' };
  if (starts(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', mimeType: 'image/jpeg' };
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { kind: 'image', mimeType: 'image/gif' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { kind: 'image', mimeType: 'image/webp' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { kind: 'audio', mimeType: 'audio/wav' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'AVI ')) return { kind: 'video', mimeType: 'video/x-msvideo' };
  if (ascii(bytes, 4, 'ftyp')) {
    if (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis')) return { kind: 'image', mimeType: 'image/avif' };
    if (ascii(bytes, 8, 'heic') || ascii(bytes, 8, 'heix') || ascii(bytes, 8, 'mif1')) return { kind: 'image', mimeType: 'image/heic' };
    if (ascii(bytes, 8, 'M4A ')) return { kind: 'audio', mimeType: 'audio/mp4' };
    if (ascii(bytes, 8, 'qt  ')) return { kind: 'video', mimeType: 'video/quicktime' };
    return { kind: 'video', mimeType: 'video/mp4' };
  }
  if (starts(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', mimeType: 'video/webm' };
  if (ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return { kind: 'audio', mimeType: 'audio/mpeg' };
  if (ascii(bytes, 0, 'OggS')) return { kind: 'audio', mimeType: 'audio/ogg' };
  if (ascii(bytes, 0, 'fLaC')) return { kind: 'audio', mimeType: 'audio/flac' };
  return null;
}

/** Reads the first bytes of a file and sniffs them; none when the file cannot be read. */
export async function sniffFile(file: Blob): Promise<SniffedType | null> {
  try {
    return sniffMediaType(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

/** A data URL carrying the sniffed type in place of the one guessed from the file name. */
export function withMediaType(dataUrl: string, mimeType: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return dataUrl;
  const header = dataUrl.slice(0, comma);
  return `data:${mimeType}${header.endsWith(';base64') ? ';base64' : ''}${dataUrl.slice(comma)}`;
}
