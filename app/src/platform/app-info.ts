/** The app's identity and its life as a process. */
export interface AppInfo {
  getVersionName(): string;
  /** The number the update check compares with the service's published version. */
  getVersionCode(): number;
  exitApp(): void;
  restartApp(): void;
}

export const VERSION_NAME = '1.8.4';
export const VERSION_CODE = 100;

function restart() {
  // A restart starts afresh at the entry page: without the page in the hash or a launch link.
  history.replaceState(null, '', location.pathname);
  location.reload();
}

/** A browser tab cannot close itself, so leaving the app covers it with a screen to reopen from. */
function showExitedScreen() {
  if (document.getElementById('tuvola-exited')) return;
  const screen = document.createElement('div');
  screen.id = 'tuvola-exited';
  screen.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:24px;background:#fff;color:#333;font-size:16px';
  const text = document.createElement('p');
  text.textContent = '已退出';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'padding:10px 32px;border:0;border-radius:20px;background:#EF201A;color:#fff;font-size:15px';
  reopen.addEventListener('click', restart);
  screen.append(text, reopen);
  document.body.appendChild(screen);
}

const webAppInfo: AppInfo = {
  getVersionName: () => VERSION_NAME,
  getVersionCode: () => VERSION_CODE,
  exitApp: showExitedScreen,
  restartApp: restart,
};

export const { getVersionName, getVersionCode, exitApp, restartApp } = webAppInfo;
