import { isRecord } from '../../app/records';
import { getExportPreset, isExportPresetId } from './presets';

/** Every problem a studio validator found, as English sentences in check order. */
export interface ValidationResult {
  ok: boolean;
  errors: string[];
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A "#RRGGBB" colour: no three-digit form, no alpha. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** A finite number (numeric texts, NaN and infinities are not). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

const BOX_FIELDS = ['x', 'y', 'width', 'height'] as const;
const ALIGNS = ['left', 'center', 'right'];

/** Every problem of a design document; never throws, whatever it is given. */
export function validateDesign(value: unknown): ValidationResult {
  if (!isRecord(value)) return { ok: false, errors: ['design must be an object'] };
  const errors: string[] = [];
  if (value.version !== 1) errors.push('version must be 1');
  if (!isNonEmptyText(value.id)) errors.push('id must be a non-empty string');
  if (typeof value.name !== 'string') errors.push('name must be a string');
  const presetText = String(value.preset);
  const canvas = isExportPresetId(presetText) ? getExportPreset(presetText) : null;
  if (!canvas) errors.push(`unknown preset: ${presetText}`);
  if (!isHexColor(value.background)) errors.push('background must be a #RRGGBB color');
  if (!Array.isArray(value.layers)) {
    errors.push('layers must be an array');
    return { ok: false, errors };
  }
  const seen = new Set<string>();
  value.layers.forEach((layer: unknown, index) => {
    const at = `layers[${index}]`;
    if (!isRecord(layer)) {
      errors.push(`${at} must be an object`);
      return;
    }
    if (!isNonEmptyText(layer.id)) errors.push(`${at}.id must be a non-empty string`);
    else if (seen.has(layer.id)) errors.push(`${at}.id is duplicated: ${layer.id}`);
    else seen.add(layer.id);
    for (const field of BOX_FIELDS) {
      if (!isFiniteNumber(layer[field])) errors.push(`${at}.${field} must be a finite number`);
    }
    const { x, y, width, height } = layer;
    if (isFiniteNumber(width) && width <= 0) errors.push(`${at}.width must be > 0`);
    if (isFiniteNumber(height) && height <= 0) errors.push(`${at}.height must be > 0`);
    if ('rotation' in layer && !isFiniteNumber(layer.rotation)) errors.push(`${at}.rotation must be a finite number`);
    if (canvas && isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(width) && isFiniteNumber(height)) {
      // Touching the edge is inside; rotation is not taken into account.
      if (x < 0 || y < 0 || x + width > canvas.width || y + height > canvas.height) {
        errors.push(`${at} is outside the ${canvas.width}x${canvas.height} canvas`);
      }
    }
    switch (layer.kind) {
      case 'text':
        if (typeof layer.text !== 'string' || layer.text.trim() === '') errors.push(`${at}.text must be non-empty`);
        if (!isFiniteNumber(layer.fontSize) || layer.fontSize <= 0) errors.push(`${at}.fontSize must be > 0`);
        if (!isNonEmptyText(layer.fontFamily)) errors.push(`${at}.fontFamily must be non-empty`);
        if (!isHexColor(layer.fill)) errors.push(`${at}.fill must be a #RRGGBB color`);
        if ('align' in layer && !ALIGNS.includes(layer.align as string)) errors.push(`${at}.align must be left, center or right`);
        break;
      case 'rect':
      case 'circle':
        if (!isHexColor(layer.fill)) errors.push(`${at}.fill must be a #RRGGBB color`);
        break;
      case 'image':
        if (typeof layer.src !== 'string' || !(layer.src.startsWith('data:') || layer.src.startsWith('https://'))) {
          errors.push(`${at}.src must be a data: URL or https:// URL`);
        }
        break;
      default:
        errors.push(`${at}.kind is unknown: ${String(layer.kind)}`);
    }
  });
  return { ok: errors.length === 0, errors };
}
