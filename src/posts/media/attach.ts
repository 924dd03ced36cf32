import type { BackendClient } from '../../app/auth/types';
import { sniffFile, withMediaType } from '../../app/file-type';
import { makeLocalId } from '../../app/ids';
import type { PostMedia } from '../types';
import { MAX_COMPOSER_MEDIA_BYTES, storageSafeName, totalMediaBytes } from './limits';

/** Uploads to the `media` bucket and gives the public address, or the backend's message. */
export type MediaUploader = (path: string, file: File, contentType: string) => Promise<{ ok: true; url: string } | { ok: false; message: string }>;

export type MediaRoad =
  | { mode: 'live'; upload: MediaUploader }
  | { mode: 'demo'; readDataUrl: (file: File) => Promise<string> };

export type AttachMessage = { kind: 'too_big' } | { kind: 'upload_failed'; message: string } | { kind: 'not_media'; name: string };

export interface AttachResult {
  added: PostMedia[];
  /** The last refusal of the pick; none when every file was taken. */
  message: AttachMessage | null;
}

/**
 * Takes the picked files in order: live mode uploads each to the bucket (no size bound), demo mode
 * keeps each inline while the post's inline media stay within the limit.
 */
export async function attachMediaFiles(files: readonly File[], held: readonly PostMedia[], road: MediaRoad): Promise<AttachResult> {
  const added: PostMedia[] = [];
  let message: AttachMessage | null = null;
  let bytes = totalMediaBytes(held);
  for (const file of files) {
    // The content decides: a text file named .png is no picture, whatever the browser guessed.
    const sniffed = await sniffFile(file);
    if (!sniffed || sniffed.kind === 'audio') {
      message = { kind: 'not_media', name: file.name };
      continue;
    }
    const kind = sniffed.kind;
    if (road.mode === 'live') {
      const path = `${makeLocalId('media')}_${storageSafeName(file.name)}`;
      let uploaded: Awaited<ReturnType<MediaUploader>>;
      try {
        uploaded = await road.upload(path, file, sniffed.mimeType);
      } catch (cause) {
        uploaded = { ok: false, message: cause instanceof Error ? cause.message : String(cause) };
      }
      if (!uploaded.ok) {
        message = { kind: 'upload_failed', message: uploaded.message };
        continue;
      }
      added.push({ id: makeLocalId('media'), name: file.name, kind, size: file.size, storagePath: path, url: uploaded.url });
      continue;
    }
    if (bytes + file.size > MAX_COMPOSER_MEDIA_BYTES) {
      message = { kind: 'too_big' };
      continue;
    }
    let dataUrl: string;
    try {
      dataUrl = await road.readDataUrl(file);
    } catch {
      continue;
    }
    bytes += file.size;
    added.push({ id: makeLocalId('media'), name: file.name, kind, size: file.size, dataUrl: withMediaType(dataUrl, sniffed.mimeType) });
  }
  return { added, message };
}

export function readFileAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

export const MEDIA_BUCKET = 'media';

/** Uploads the file as it is to the `media` bucket of the backend. */
export function createBucketUploader(client: BackendClient): MediaUploader {
  return async (path, file, contentType) => {
    const bucket = client.storage.from(MEDIA_BUCKET);
    const { error } = await bucket.upload(path, file, { contentType, upsert: false });
    if (error) return { ok: false, message: error.message || 'upload failed' };
    return { ok: true, url: bucket.getPublicUrl(path).data.publicUrl };
  };
}
