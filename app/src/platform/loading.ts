import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

/** A loading indicator in the middle of the screen; showing it again changes its title. */
export interface LoadingIndicator {
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

// Toasts and the loading indicator share one place on the screen: a toast shown while
// loading replaces the indicator, and a later hideLoading must not close that toast.
let shown = false;

/** Called by the toast when it takes the indicator's place. */
export function loadingReplaced() {
  shown = false;
}

const webLoading: LoadingIndicator = {
  showLoading({ title, mask = false }) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, position: 'middle' });
    shown = true;
  },
  hideLoading() {
    if (!shown) return;
    shown = false;
    closeToast();
  },
};

export const { showLoading, hideLoading } = webLoading;
