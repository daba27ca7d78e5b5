import { watch } from 'vue';
import { api } from '../services/api';
import { imgUrl } from '../services/config';
import { getVersionCode, restartApp } from '../platform/app-info';
import { createDownload } from '../platform/downloader';
import { installPackage } from '../platform/installer';
import { hideLoading, showLoading } from '../platform/loading';
import { showModal } from '../platform/modal';
import { showToast } from '../platform/toast';
import { getStorageSync } from '../platform/storage';
import { shared } from '../store/shared';

/** "1.8.5" → 185, "1.10.0" → 1100: the published version read in the numbering of the version code. */
export function versionNumber(dotted: string): number {
  return Number(String(dotted).replace(/\./g, ''));
}

/** The waiting dialog's title for a download state; null closes it. */
export function progressTitle(state: number, downloaded: number, total: number): string | null {
  switch (state) {
    case 1:
      return '正在下载';
    case 2:
      return '已连接到服务器';
    case 3:
      return `  正在下载${Math.floor(total > 0 ? (downloaded / total) * 100 : 0)}%  `;
    default:
      return null;
  }
}

export interface UpdateCheckHooks {
  /** The service answered; the manual check closes its own indicator here. */
  onAnswered?(): void;
  onFailed?(): void;
  onUpToDate?(): void;
}

/** The update check: once per launch, and on demand from the settings page. */
export async function androidCheckUpdate(hooks: UpdateCheckHooks = {}) {
  const versionCode = getVersionCode();
  let answer;
  try {
    answer = await api.getOverall();
  } catch {
    hooks.onAnswered?.();
    return;
  }
  hooks.onAnswered?.();
  if (answer.state !== 200) {
    hooks.onFailed?.();
    return;
  }
  if (!(versionNumber(answer.data.appVersionNumber) > versionCode)) {
    hooks.onUpToDate?.();
    return;
  }
  const { confirm } = await showModal({ title: '检测到新版本，是否更新？' });
  if (confirm) await download(imgUrl + answer.data.appDownloadAddress);
}

/**
 * The launch's update check. `getOverall` needs a token: a device without one would be told
 * that its sign-in expired and be sent to a second sign-in page, so the check waits until the
 * shopper has signed in, and still runs once per launch.
 */
export function checkForUpdateOnceSignedIn() {
  if (shared.sharedToken || getStorageSync('vuex_token')) {
    void androidCheckUpdate();
    return;
  }
  const stop = watch(
    () => shared.sharedToken,
    (token) => {
      if (!token) return;
      stop();
      void androidCheckUpdate();
    },
  );
}

async function download(url: string) {
  let result;
  try {
    showLoading({ title: '正在下载', mask: true });
    const task = createDownload(url, {
      onStateChanged(state, downloaded, total) {
        const title = progressTitle(state, downloaded, total);
        if (title === null) hideLoading();
        else showLoading({ title, mask: true });
      },
    });
    task.start();
    result = await task.done;
  } catch {
    hideLoading();
    showToast({ title: '更新失败-03', icon: 'none', duration: 1500 });
    return;
  }
  hideLoading();
  if (result.status !== 200) {
    showToast({ title: '网络链接失败，请重试', icon: 'none' });
    return;
  }
  const { confirm } = await showModal({ title: '下载完成，是否更新？' });
  if (!confirm) return;
  try {
    await installPackage(result.filePath);
    restartApp();
  } catch {
    showToast({ title: '安装失败', icon: 'none' });
  }
}
