/** One part of a multipart/form-data body: a field (text) or a file (bytes with a file name). */
export interface MultipartPart {
  name: string;
  value: string | Uint8Array;
  filename?: string;
  /** Written as the part's Content-Type line when given. */
  contentType?: string;
}

/** "----postmora", the time in milliseconds and a random whole number below 1,000,000,000. */
export function multipartBoundary(now: number = Date.now(), random: () => number = Math.random): string {
  return `----postmora${now}${Math.floor(random() * 1_000_000_000)}`;
}

export function multipartContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

/** The whole body as bytes: UTF-8 text, every line ended by CRLF, parts in the order given. */
export function buildMultipart(parts: readonly MultipartPart[], boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const line = (text: string) => chunks.push(encoder.encode(`${text}\r\n`));
  for (const part of parts) {
    line(`--${boundary}`);
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    line(`Content-Disposition: form-data; name="${part.name}"${filename}`);
    if (part.contentType !== undefined) line(`Content-Type: ${part.contentType}`);
    line('');
    chunks.push(typeof part.value === 'string' ? encoder.encode(part.value) : part.value);
    line('');
  }
  line(`--${boundary}--`);
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}
