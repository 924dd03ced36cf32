/** A named export size of a design; `width` and `height` are whole pixels. */
export interface ExportPreset {
  id: ExportPresetId;
  width: number;
  height: number;
  labelBn: string;
  labelEn: string;
}

/**
 * Both the `ExportPresetId` type and the run-time check come from this list. A new id also needs
 * an entry in `PRESETS`, or the Record type fails to compile.
 */
export const EXPORT_PRESET_IDS = ['ig-post', 'story', 'yt-thumb', 'x-post', 'square'] as const;
export type ExportPresetId = (typeof EXPORT_PRESET_IDS)[number];

const PRESETS: Record<ExportPresetId, ExportPreset> = {
  'ig-post': { id: 'ig-post', width: 1080, height: 1350, labelEn: 'Instagram post (4:5)', labelBn: 'ইনস্টাগ্রাম পোস্ট (৪:৫)' },
  story: { id: 'story', width: 1080, height: 1920, labelEn: 'Story / Reel (9:16)', labelBn: 'স্টোরি / রিল (৯:১৬)' },
  'yt-thumb': { id: 'yt-thumb', width: 1280, height: 720, labelEn: 'YouTube thumbnail (16:9)', labelBn: 'YouTube থাম্বনেইল (১৬:৯)' },
  'x-post': { id: 'x-post', width: 1600, height: 900, labelEn: 'X post (16:9)', labelBn: 'X পোস্ট (১৬:৯)' },
  square: { id: 'square', width: 1080, height: 1080, labelEn: 'Square (1:1)', labelBn: 'বর্গাকার (১:১)' },
};

export function isExportPresetId(value: unknown): value is ExportPresetId {
  // The cast is needed because `includes` on the literal tuple accepts only its own members.
  return typeof value === 'string' && (EXPORT_PRESET_IDS as readonly string[]).includes(value);
}

/**
 * The other look-ups go through here, so an unknown id throws the same message everywhere instead
 * of yielding undefined sizes.
 */
export function getExportPreset(id: unknown): ExportPreset {
  if (!isExportPresetId(id)) throw new Error(`Unknown export preset: ${String(id)}`);
  return PRESETS[id];
}

export interface ExportSpec {
  width: number;
  height: number;
  mimeType: 'image/png' | 'image/jpeg';
  extension: string;
}

export function getExportSpec(presetId: unknown, format: string): ExportSpec {
  const { width, height } = getExportPreset(presetId);
  // The format is used unchanged as the extension: `jpg` gives `image/jpeg` with extension `jpg`.
  return { width, height, mimeType: format === 'png' ? 'image/png' : 'image/jpeg', extension: format };
}

/** How far the preset's full canvas shrinks to fit the box; never enlarged. */
export function previewScale(presetId: unknown, boxWidth: number, boxHeight: number): number {
  const { width, height } = getExportPreset(presetId);
  // A `story` in a 540 by 480 box gives min(1, 0.5, 0.25) = 0.25, so it is shown at 270 by 480.
  return Math.min(1, boxWidth / width, boxHeight / height);
}
