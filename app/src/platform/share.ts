import { copyText } from './clipboard';
import { downloadFile } from './picture-file';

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
  /** Shares a picture file to a scene; resolves once handed over, rejects on cancellation. */
  shareImage(scene: ShareScene, file: File): Promise<void>;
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
  // Where the browser cannot share files the picture is downloaded for the shopper to send.
  async shareImage(_scene, file) {
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    downloadFile(file);
  },
};

export const { shareWebPage, shareImage } = webSharing;
