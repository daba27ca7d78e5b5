/** The system status bar above the app's pages. */
export interface StatusBar {
  /** Its height in CSS pixels: on the web, the safe-area inset at the top of the screen. */
  getStatusBarHeight(): number;
}

const webStatusBar: StatusBar = {
  getStatusBarHeight() {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return Number.isFinite(height) ? height : 0;
  },
};

export const { getStatusBarHeight } = webStatusBar;
