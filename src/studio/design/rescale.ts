import type { Design } from './model';
import { getExportPreset, type ExportPresetId } from './presets';

/** The design moved onto another preset's canvas: boxes scale per axis, letters by the smaller factor. */
export function rescaleDesign(design: Design, presetId: ExportPresetId): Design {
  const from = getExportPreset(design.preset);
  const to = getExportPreset(presetId);
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  const s = Math.min(sx, sy);
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  const layers = design.layers.map((layer) => {
    const x = layer.x * sx;
    const y = layer.y * sy;
    const moved = {
      ...layer,
      x: clamp(x, to.width - 1),
      y: clamp(y, to.height - 1),
      // The bounds use the unclamped position, so a box never grows past the far edge.
      width: Math.max(1, Math.min(layer.width * sx, to.width - x)),
      height: Math.max(1, Math.min(layer.height * sy, to.height - y)),
    };
    if (layer.kind === 'text' && typeof layer.fontSize === 'number') {
      moved.fontSize = Math.max(8, Math.round(layer.fontSize * s));
    }
    return moved;
  });
  return { ...design, preset: to.id, layers };
}
