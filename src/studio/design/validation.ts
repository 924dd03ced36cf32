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
