import { showToast } from './toast';

export interface Clipboard {
  /** Puts text on the clipboard and tells the shopper so, as a phone's own clipboard does. */
  setClipboardData(text: string): Promise<void>;
}

/** Copies text without the Clipboard API, which plain-http pages lack. */
function copyByCommand(text: string) {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy refused');
}

/** Copies text; rejects when the browser refuses both ways. */
export async function copyText(text: string) {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  copyByCommand(text);
}

const webClipboard: Clipboard = {
  async setClipboardData(text) {
    try {
      await copyText(text);
      showToast({ title: '内容已复制' });
    } catch {
      showToast({ title: '复制失败' });
    }
  },
};

export const { setClipboardData } = webClipboard;
