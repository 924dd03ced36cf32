// The editor's arithmetic, apart from the canvas kit so it can be checked on its own.
import type { BrandKit } from '../design/brand-kit';
import type { Design, DesignLayer } from '../design/model';
import { makeLayerId } from '../design/model';
import { getExportPreset, previewScale } from '../design/presets';

export const STAGE_BOX = { width: 560, height: 620 } as const;
export const SNAP_DISTANCE = 8;
/** Smallest box, in screen pixels, the resize handle may make. */
export const MIN_HANDLE_BOX = 10;
/** Smallest stored width or height, in design units. */
export const MIN_LAYER_SIZE = 10;
export const GUIDE_COLOUR = '#2563EB';

export interface StageGeometry {
  width: number;
  height: number;
  scale: number;
}

export function stageGeometry(design: Design): StageGeometry {
  const { width, height } = getExportPreset(design.preset);
  return { width, height, scale: previewScale(design.preset, STAGE_BOX.width, STAGE_BOX.height) };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Snap {
  dx: number;
  dy: number;
  v?: number;
  h?: number;
}

/** Where a dragged box snaps: the canvas centre first, then other layers' centres in order. */
export function snapDrag(box: Box, nodeId: string, design: Design): Snap {
  const { width: W, height: H } = getExportPreset(design.preset);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const snap: Snap = { dx: 0, dy: 0 };
  if (Math.abs(cx - W / 2) < SNAP_DISTANCE) {
    snap.dx = W / 2 - cx;
    snap.v = W / 2;
  }
  if (Math.abs(cy - H / 2) < SNAP_DISTANCE) {
    snap.dy = H / 2 - cy;
    snap.h = H / 2;
  }
  for (const layer of design.layers) {
    if (layer.id === nodeId) continue;
    const ox = layer.x + layer.width / 2;
    const oy = layer.y + layer.height / 2;
    // A correction of exactly 0 counts as none, so a later candidate may still take the axis.
    if (snap.dx === 0 && Math.abs(cx - ox) < SNAP_DISTANCE) {
      snap.dx = ox - cx;
      snap.v = ox;
    }
    if (snap.dy === 0 && Math.abs(cy - oy) < SNAP_DISTANCE) {
      snap.dy = oy - cy;
      snap.h = oy;
    }
  }
  return snap;
}

/** The layer's top-left corner for a node at (x, y): a circle's node sits at its centre. */
export function cornerOf(layer: Pick<DesignLayer, 'kind'>, x: number, y: number, width: number, height: number): { x: number; y: number } {
  return layer.kind === 'circle' ? { x: x - width / 2, y: y - height / 2 } : { x, y };
}

export function dragEndFields(layer: DesignLayer, node: { x: number; y: number }): Partial<DesignLayer> {
  const corner = cornerOf(layer, node.x, node.y, layer.width, layer.height);
  return { x: Math.round(corner.x), y: Math.round(corner.y) };
}

export interface TransformedNode {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
}

export function transformEndFields(layer: DesignLayer, node: TransformedNode): Partial<DesignLayer> {
  const width = Math.max(MIN_LAYER_SIZE, Math.round(layer.width * node.scaleX));
  const height = Math.max(MIN_LAYER_SIZE, Math.round(layer.height * node.scaleY));
  const corner = cornerOf(layer, node.x, node.y, width, height);
  return { x: Math.round(corner.x), y: Math.round(corner.y), width, height, rotation: Math.round(node.rotation) };
}

/** The resize handle keeps the old box while a new one would be narrower or lower than 10 screen pixels. */
export function boundHandleBox<T extends { width: number; height: number }>(oldBox: T, newBox: T): T {
  return Math.abs(newBox.width) < MIN_HANDLE_BOX || Math.abs(newBox.height) < MIN_HANDLE_BOX ? oldBox : newBox;
}

export function exportFileName(name: string, width: number, height: number, format: 'png' | 'jpg'): string {
  // Letters and digits of every script stay (a Bengali name keeps its letters and vowel signs).
  const base = (name || 'design').replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '_');
  return `${base}_${width}x${height}.${format}`;
}

/** The typed font size, or 12 for an empty, zero or unreadable field; out-of-range values stay. */
export function fontSizeFromField(value: string): number {
  const n = Number(value);
  return value.trim() === '' || !Number.isFinite(n) || n === 0 ? 12 : n;
}

export type ShortcutAction = 'undo' | 'redo' | null;

export function shortcutFor(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey'> & { target: EventTarget | null }): ShortcutAction {
  const target = event.target as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return null;
  if (!event.ctrlKey && !event.metaKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}

export interface LayerLabelTexts {
  layerText: string;
  layerImage: string;
  layerCircle: string;
  layerRect: string;
}

export function layerLabel(layer: DesignLayer, texts: LayerLabelTexts): string {
  switch (layer.kind) {
    case 'text':
      return `T · ${layer.text ? Array.from(layer.text).slice(0, 24).join('') : texts.layerText}`;
    case 'image':
      return `🖼️ · ${texts.layerImage}`;
    case 'circle':
      return `● · ${texts.layerCircle}`;
    default:
      return `■ · ${texts.layerRect}`;
  }
}

export function newTextLayer(design: Design, text: string, kit: BrandKit | null | undefined): DesignLayer {
  const { width: W, height: H } = getExportPreset(design.preset);
  return {
    id: makeLayerId('text'),
    kind: 'text',
    x: 80,
    y: Math.round(H / 2 - 60),
    width: W - 160,
    height: 120,
    text,
    fontSize: 64,
    fontFamily: kit?.fonts[0] ?? 'Noto Sans Bengali',
    fill: kit?.colors[0] ?? '#111827',
    bold: true,
    align: 'center',
  };
}

export function newShapeLayer(design: Design, kind: 'rect' | 'circle', kit: BrandKit | null | undefined): DesignLayer {
  const { width: W, height: H } = getExportPreset(design.preset);
  return {
    id: makeLayerId(kind),
    kind,
    x: Math.round(W / 2 - 150),
    y: Math.round(H / 2 - 100),
    width: 300,
    height: 200,
    fill: kit?.colors[1] ?? '#2563EB',
    ...(kind === 'rect' ? { cornerRadius: 16 } : {}),
  };
}

/** A picture layer as the editor, the stock search and the image library add it. */
export function newImageLayer(design: Design, src: string, attribution?: string): DesignLayer {
  const { width: W, height: H } = getExportPreset(design.preset);
  const width = Math.min(600, W - 160);
  return {
    id: makeLayerId('image'),
    kind: 'image',
    x: Math.round((W - width) / 2),
    y: Math.round(H / 2 - 150),
    width,
    height: 300,
    src,
    ...(attribution ? { attribution } : {}),
  };
}

/** Design units an arrow key moves the selected layer: one, or ten with Shift. */
export const NUDGE_STEP = 1;
export const NUDGE_STEP_LARGE = 10;

/** The new corner for an arrow key on a selected layer, or null for any other key or a key typed into a field. */
export function nudgeFields(
  layer: Pick<DesignLayer, 'x' | 'y'>,
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'> & { target: EventTarget | null },
): { x: number; y: number } | null {
  const target = event.target as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return null;
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const step = event.shiftKey ? NUDGE_STEP_LARGE : NUDGE_STEP;
  switch (event.key) {
    case 'ArrowLeft':
      return { x: layer.x - step, y: layer.y };
    case 'ArrowRight':
      return { x: layer.x + step, y: layer.y };
    case 'ArrowUp':
      return { x: layer.x, y: layer.y - step };
    case 'ArrowDown':
      return { x: layer.x, y: layer.y + step };
    default:
      return null;
  }
}

/** A typed position: a whole number, or null to keep the old value while the field is blank or unreadable. */
export function positionFromField(value: string): number | null {
  const n = Number(value);
  return value.trim() === '' || !Number.isFinite(n) ? null : Math.round(n);
}

/** A typed size: a whole number of at least the smallest layer size, or null while blank or unreadable. */
export function sizeFromField(value: string): number | null {
  const n = positionFromField(value);
  return n === null ? null : Math.max(MIN_LAYER_SIZE, n);
}
