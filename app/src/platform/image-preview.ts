import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** The full-screen picture preview: the pictures in the order given, starting at `current`. */
export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number }) {
  showImagePreview({ images: urls, startPosition: current, loop: true, showIndex: true });
}
