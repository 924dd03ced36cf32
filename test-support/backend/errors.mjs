// Errors in the shape the REST interface answers with: { code, message, details, hint }.

export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {{ details?: string | null, hint?: string | null, headers?: Record<string, string> }} [extra]
   */
  constructor(status, code, message, extra = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = extra.details ?? null;
    this.hint = extra.hint ?? null;
    /** Headers the reply carries besides the body (e.g. Retry-After). */
    this.headers = extra.headers ?? {};
  }

  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** HTTP status for a Postgres error code, as the REST interface maps them. */
export function statusForPgCode(code, authenticated) {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883' || code === 'P0002') return 404;
  if (code === '25006') return 405;
  if (/^(22|23|42)/.test(code) || code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 500;
}

/** Turns whatever a query threw into an ApiError; database errors keep their SQLSTATE. */
/** Seconds a caller refused for its share is asked to wait before it tries again. */
export const BUSY_RETRY_SECONDS = 1;

export function toApiError(error, authenticated) {
  if (error instanceof ApiError) return error;
  if (error?.code === 'PGRST429') {
    return new ApiError(429, 'PGRST429', String(error.message), {
      hint: 'Try again when the earlier requests have answered.',
      headers: { 'retry-after': String(BUSY_RETRY_SECONDS) },
    });
  }
  const code = error && typeof error === 'object' && typeof error.code === 'string' ? error.code : null;
  if (code && /^[0-9A-Z]{5}$/.test(code)) {
    return new ApiError(statusForPgCode(code, authenticated), code, String(error.message ?? ''), {
      details: error.detail ?? null,
      hint: error.hint ?? null,
    });
  }
  return new ApiError(500, 'PGRST000', error instanceof Error ? error.message : String(error));
}

export function jsonResponse(status, body, headers = {}) {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
