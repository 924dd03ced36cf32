/**
 * The engine core served with the app. Both files are pinned by content: the build refuses other
 * bytes, and the browser checks them again wherever the core is fetched from.
 */
export const FFMPEG_CORE_DIR = 'ffmpeg-core';

export interface CoreFile {
  name: string;
  sha256: string;
  bytes: number;
  mimeType: string;
}

export const FFMPEG_CORE_SCRIPT: CoreFile = {
  name: 'ffmpeg-core.js',
  sha256: '67a48f11645f85439f3fde4f2119042c16b374b910206b7a7a24f342e28dcae3',
  bytes: 111_804,
  mimeType: 'text/javascript',
};

export const FFMPEG_CORE_WASM: CoreFile = {
  name: 'ffmpeg-core.wasm',
  sha256: '9f57947a5bd530d8f00c5b3f2cb2a3492faa7e5d823315342d6a8656d0a6b7b7',
  bytes: 32_232_419,
  mimeType: 'application/wasm',
};

export const FFMPEG_CORE_FILES: readonly CoreFile[] = [FFMPEG_CORE_SCRIPT, FFMPEG_CORE_WASM];
