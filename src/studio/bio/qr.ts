// The encoder is fetched on first use, so it stays out of the start-up bundle.
async function encoder() {
  return (await import('qrcode')).default;
}

function required(text: string): string {
  const value = text.trim();
  if (!value) throw new Error('qr: text is required');
  return value;
}

/** The QR code of the trimmed text as a PNG data URL, `width` pixels wide, one module of margin. */
export async function qrCodePngDataUrl(text: string, width = 256): Promise<string> {
  const value = required(text);
  return (await encoder()).toDataURL(value, { width, margin: 1 });
}

/** The QR code of the trimmed text as SVG markup, one module of margin. */
export async function qrCodeSvg(text: string): Promise<string> {
  const value = required(text);
  return (await encoder()).toString(value, { type: 'svg', margin: 1 });
}
