// Sharing and screen capture in the browser. The Web Share API takes the image and the text where
// the browser can share files; elsewhere the image is downloaded and the text copied (or
// downloaded when the clipboard is refused), which is the nearest a desktop browser has to a
// share sheet.
import type { Clipboard, ScreenCapture, ShareSheet } from '../types';
import { shareFallbackOf, type ShareOutcome } from './share_outcome';

function download(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has been handed over once click() returns; the URL is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
  await navigator.clipboard.writeText(text);
}

type ShareOptions = Parameters<ShareSheet['shareFile']>[0];

async function shareFileVia({
  uri,
  mimeType,
  text,
  filename,
}: ShareOptions): Promise<ShareOutcome> {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], filename, { type: mimeType });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
    } catch (e) {
      // Closing the share sheet is the user's choice, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
    return 'share';
  }
  download(blob, filename);
  try {
    await copyText(text);
  } catch {
    download(new Blob([text], { type: 'text/plain' }), filename.replace(/\.[^.]*$/, '') + '.txt');
    return 'download_text';
  }
  return 'download';
}

export const webShare: ShareSheet & { shareFileVia(options: ShareOptions): Promise<ShareOutcome> } =
  {
    async shareFile(options) {
      return shareFallbackOf(await shareFileVia(options));
    },
    shareFileVia,
  };

function elementOf(target: unknown): HTMLElement | null {
  const t =
    target && typeof target === 'object' && 'current' in target
      ? (target as { current: unknown }).current
      : target;
  return typeof HTMLElement !== 'undefined' && t instanceof HTMLElement ? t : null;
}

export const webCapture: ScreenCapture = {
  async capturePng(target, { pixelRatio }) {
    const el = elementOf(target);
    if (!el) throw new Error('nothing to capture');
    const width = Math.max(1, Math.round(el.offsetWidth * pixelRatio));
    const height = Math.max(1, Math.round(el.offsetHeight * pixelRatio));
    // The capture library (html2canvas underneath) is a sixth of the web bundle and serves only
    // the shared alert, so it is fetched when the family member shares, not at start.
    const { captureRef } = await import('react-native-view-shot');
    // A data URL: the browser has no temporary directory, and fetch() reads it back for sharing.
    return captureRef(el as never, { format: 'png', result: 'data-uri', width, height });
  },
};

export const webClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('clipboard unavailable');
  },
};
