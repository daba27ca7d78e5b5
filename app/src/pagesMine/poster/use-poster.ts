import { ref } from 'vue';
import { ApiState } from '@tuvola/contract';
import { imageUrl } from '../../common/format';
import { toast } from '../../common/utils';
import { hideLoading, showLoading } from '../../platform/loading';
import { canvasToTempFilePath } from '../../platform/picture-file';
import { api } from '../../services/api';
import { cachedUser } from '../../store/shared';
import { drawPoster, loadPicture, posterLayout, posterText } from './poster';

export const POSTER_FILE_NAME = 'invitation-poster.png';

/**
 * Pixels drawn per screen point for a poster shown on screen: the screen's own density, so that
 * it is sharp there and in the picture saved, but at most 2, which keeps that picture a few
 * megabytes.
 */
const screenDensity = () => Math.min(Math.max(window.devicePixelRatio || 1, 1), 2);

/**
 * The invitation poster on the page's drawing surface "myCanvas", as wide and as high as the
 * screen: in its pixels when `shown` (the invitation code page), else in its points, the size
 * the shared picture is exported at. `draw` answers whether the poster was drawn; a failure
 * never leaves the blocking indicator up.
 */
export function usePoster(loadingTitle: string, { shown = false } = {}) {
  const canvas = ref<HTMLCanvasElement | null>(null);
  const size = ref({ width: 0, height: 0 });

  async function draw(): Promise<boolean> {
    let background: string;
    try {
      const answer = await api.getSystemConfiguration();
      if (answer.state !== ApiState.Ok || !answer.data?.invitationBackground) {
        toast(answer.msg || '海报生成失败，请稍后再试');
        return false;
      }
      background = answer.data.invitationBackground;
    } catch {
      toast('网络链接失败');
      return false;
    }
    showLoading({ title: loadingTitle, mask: true });
    try {
      const picture = await loadPicture(imageUrl(background));
      const surface = canvas.value;
      const context = surface?.getContext('2d');
      if (!surface || !context) throw new Error('no drawing surface');
      const width = window.innerWidth;
      const height = window.innerHeight;
      size.value = { width, height };
      const scale = shown ? screenDensity() : 1;
      surface.width = Math.round(width * scale);
      surface.height = Math.round(height * scale);
      // Laid out in the screen's points, drawn in its pixels.
      context.setTransform(scale, 0, 0, scale, 0, 0);
      drawPoster(
        context,
        picture,
        posterLayout(width, height),
        posterText(cachedUser().recommenderCode),
      );
      hideLoading();
      return true;
    } catch {
      hideLoading();
      toast('海报生成失败，请稍后再试');
      return false;
    }
  }

  /** The whole surface as a picture file; null when nothing could be exported. */
  async function exportPoster(): Promise<File | null> {
    if (!canvas.value || !size.value.width) return null;
    return canvasToTempFilePath(canvas.value, POSTER_FILE_NAME).catch(() => null);
  }

  return { canvas, size, draw, exportPoster };
}
