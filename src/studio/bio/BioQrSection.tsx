/*
 * Turns an address into a QR code that can be seen and downloaded as PNG or SVG. Input errors go
 * to the parent through `onErrorLine`, while the typed address and the last finished code are held
 * here.
 */
import { useState } from 'react';
import { downloadBlob } from '../../app/download';
import { useSettings } from '../../app/settings';
import { Card, Field, primaryButtonClass, secondaryButtonClass } from './parts';
import { isWebAddress } from './model';
import { qrCodePngDataUrl, qrCodeSvg } from './qr';

interface QrCode {
  /**
   * A data URL, used both as the image source and as the download target.
   */
  png: string;
  /**
   * The markup as text; it is wrapped in a blob only when the download is pressed.
   */
  svg: string;
}

export function BioQrSection({ onErrorLine }: { onErrorLine: (text: string) => void }) {
  const t = useSettings().strings.bio;
  const [address, setAddress] = useState('');
  const [code, setCode] = useState<QrCode | null>(null);

  const make = async () => {
    // The trimmed address is what gets checked and encoded, so stray spaces never end up in the
    // code. The input keeps what was typed.
    const trimmed = address.trim();
    if (!trimmed) {
      onErrorLine(t.qrNeedUrl);
      return;
    }
    // A code is only worth printing for an address a phone can open.
    if (!isWebAddress(trimmed)) {
      onErrorLine(t.qrNeedHttp);
      return;
    }
    onErrorLine('');
    try {
      // Both forms are finished before the state is set, so the picture and the two downloads
      // belong to the same address. If either one fails, neither is replaced.
      const png = await qrCodePngDataUrl(trimmed);
      const svg = await qrCodeSvg(trimmed);
      setCode({ png, svg });
    } catch {
      // Too long to encode: the earlier code stays.
    }
  };

  return (
    <Card title={t.qrTitle} testId="bio-qr">
      <p className="text-sm text-slate-500 dark:text-slate-400">{t.qrNote}</p>
      <div className="flex flex-wrap items-end gap-3">
        <Field className="min-w-56 flex-1" type="url" label={t.pageUrl} placeholder={t.pageUrlPlaceholder} value={address} onChange={setAddress} />
        <button type="button" className={primaryButtonClass} onClick={() => void make()}>
          {t.qrTitle}
        </button>
      </div>
      {code && (
        <div className="flex flex-wrap items-center gap-4">
          <img src={code.png} alt={t.qrTitle} width={256} height={256} className="rounded-lg border border-slate-200 bg-white" />
          <div className="flex flex-col gap-2">
            <a href={code.png} download="bio-qr.png" className={secondaryButtonClass}>
              {t.downloadPng}
            </a>
            <button
              type="button"
              className={secondaryButtonClass}
              onClick={() => downloadBlob(new Blob([code.svg], { type: 'image/svg+xml' }), 'bio-qr.svg')}
            >
              {t.downloadSvg}
            </button>
          </div>
        </div>
      )}
    </Card>
  );
}
