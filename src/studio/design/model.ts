import { makeLocalId } from '../../app/ids';
import { getExportPreset, type ExportPresetId } from './presets';

export type DesignLayerKind = 'text' | 'rect' | 'circle' | 'image';
export type TextAlign = 'left' | 'center' | 'right';

/** Positions and sizes are pixels of the preset's full canvas, origin top-left; may be fractional. */
export interface DesignLayer {
  id: string;
  kind: DesignLayerKind;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: string;
  bold?: boolean;
  align?: TextAlign;
  cornerRadius?: number;
  src?: string;
  attribution?: string;
}

/** Layers draw bottom first; the last one is on top. */
export interface Design {
  version: 1;
  id: string;
  name: string;
  preset: ExportPresetId;
  background: string;
  layers: DesignLayer[];
  nameEn?: string;
}

export function makeLayerId(prefix = 'layer'): string {
  return makeLocalId(prefix);
}

export function createDesign(presetId: ExportPresetId, name = ''): Design {
  const preset = getExportPreset(presetId);
  return { version: 1, id: `design_${Date.now().toString(36)}`, name, preset: preset.id, background: '#ffffff', layers: [] };
}

export function addLayer(design: Design, layer: DesignLayer): Design {
  return { ...design, layers: [...design.layers, layer] };
}

export function removeLayer(design: Design, layerId: string): Design {
  return { ...design, layers: design.layers.filter((layer) => layer.id !== layerId) };
}

export function updateLayer(design: Design, layerId: string, fields: Partial<DesignLayer>): Design {
  return { ...design, layers: design.layers.map((layer) => (layer.id === layerId ? { ...layer, ...fields } : layer)) };
}

/** `up` is one step towards the top of the stack; the same object back when nothing moves. */
export function moveLayer(design: Design, layerId: string, direction: 'up' | 'down' | string): Design {
  const at = design.layers.findIndex((layer) => layer.id === layerId);
  if (at < 0) return design;
  const to = direction === 'up' ? at + 1 : at - 1;
  if (to < 0 || to >= design.layers.length) return design;
  const layers = [...design.layers];
  [layers[at], layers[to]] = [layers[to], layers[at]];
  return { ...design, layers };
}

/** The copy lands on top, 24 units down and right; it may reach past the canvas. */
export function duplicateLayer(design: Design, layerId: string): Design {
  const layer = design.layers.find((candidate) => candidate.id === layerId);
  if (!layer) return design;
  return addLayer(design, { ...layer, id: makeLayerId(layer.kind), x: layer.x + 24, y: layer.y + 24 });
}
