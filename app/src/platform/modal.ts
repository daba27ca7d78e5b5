import { showDialog } from 'vant';
import 'vant/es/dialog/style';

export interface ModalOptions {
  title: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Modals {
  /** Resolves when the shopper has chosen; it never rejects. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
}

const webModals: Modals = {
  showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#EF201A',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  },
};

export const { showModal } = webModals;
