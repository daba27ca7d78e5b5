/** Where a shared link goes: a WeChat chat or WeChat moments. */
export type ShareScene = 'session' | 'timeline';

export interface WebPageShare {
  scene: ShareScene;
  title: string;
  summary: string;
  /** The card's picture, a full address. */
  imageUrl: string;
  /** The page the card opens. */
  href: string;
}

export interface Sharing {
  /** Shares a web-page link card; resolves when shared, rejects on cancellation or failure. */
  shareWebPage(share: WebPageShare): Promise<void>;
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

async function copyText(text: string) {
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

// The browser has no WeChat: its own share sheet stands in for both scenes, and where it has
// none the link is copied for the shopper to paste into a chat.
const webSharing: Sharing = {
  async shareWebPage({ title, summary, href }) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text: summary, url: href });
      return;
    }
    await copyText(href);
  },
};

export const { shareWebPage } = webSharing;
