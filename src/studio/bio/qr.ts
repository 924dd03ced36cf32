// The encoder is fetched on first use, so it stays out of the start-up bundle.
async function encoder() {
  return (await import('qrcode')).default;
}

/** The quiet zone the QR standard asks for, in modules: phone cameras miss printed codes with less. */
export const QR_QUIET_ZONE = 4;
export const QR_SIZE = 256;

function required(text: string): string {
  const value = text.trim();
  if (!value) throw new Error('qr: text is required');
  return value;
}

/** The QR code of the trimmed text as a PNG data URL, `width` pixels wide, with the standard quiet zone. */
export async function qrCodePngDataUrl(text: string, width = QR_SIZE): Promise<string> {
  const value = required(text);
  return (await encoder()).toDataURL(value, { width, margin: QR_QUIET_ZONE });
}

/** The QR code of the trimmed text as SVG markup with a width and height, so other programs draw it at its size. */
export async function qrCodeSvg(text: string): Promise<string> {
  const value = required(text);
  return (await encoder()).toString(value, { type: 'svg', margin: QR_QUIET_ZONE, width: QR_SIZE });
}
