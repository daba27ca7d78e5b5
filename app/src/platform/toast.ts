import { showToast as showVantToast } from 'vant';
import 'vant/es/toast/style';
import { loadingReplaced } from './loading';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
  /** Taps on the page are held off while the toast shows. */
  mask?: boolean;
}

export interface Toasts {
  showToast(options: ToastOptions): void;
  /** The plain toast centred on the screen that the request layer and `toast` show. */
  showNativeToast(text: string): void;
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail' } as const;

const webToasts: Toasts = {
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
    loadingReplaced();
    showVantToast({
      message: title,
      type: TOAST_TYPES[icon],
      duration,
      forbidClick: mask,
      position: 'middle',
    });
  },
  showNativeToast(text) {
    webToasts.showToast({ title: text });
  },
};

export const { showToast, showNativeToast } = webToasts;
