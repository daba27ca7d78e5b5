import { showDialog, type DialogOptions, type DialogProps } from 'vant';
import 'vant/es/dialog/style';

/**
 * Above every popup and sheet, however many have opened before or after: the popups take
 * rising layers from 2000 as they open, and a modal's buttons must always be reachable.
 */
export const MODAL_Z_INDEX = 20000;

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
    // The dialog takes every prop of its popup, its layer among them, though its options' type omits it.
    const options: DialogOptions & Pick<DialogProps, 'zIndex'> = {
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#EF201A',
      zIndex: MODAL_Z_INDEX,
    };
    return showDialog(options).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  },
};

export const { showModal } = webModals;
