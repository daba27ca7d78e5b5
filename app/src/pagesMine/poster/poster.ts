/** The height of the poster's foot under the background picture. */
const FOOT_HEIGHT = 44;
/** The code's baseline, as a share of the surface's height. */
const BASELINE_SHARE = 0.8;

export interface PosterLayout {
  background: { x: number; y: number; width: number; height: number };
  text: { x: number; y: number; fontSize: number; color: string };
}

/** Where the poster's pieces go on a surface of the screen's size. */
export function posterLayout(width: number, height: number): PosterLayout {
  return {
    background: { x: 0, y: 0, width, height: height - FOOT_HEIGHT },
    text: { x: 12.5, y: BASELINE_SHARE * height, fontSize: 13, color: '#ffffff' },
  };
}

export const posterText = (recommenderCode: string | undefined) =>
  recommenderCode ? `邀请码：${recommenderCode}` : '暂无邀请码';

/** Draws the background picture and then the code line. */
export function drawPoster(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  layout: PosterLayout,
  text: string,
) {
  const { background, text: line } = layout;
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.drawImage(picture, background.x, background.y, background.width, background.height);
  context.fillStyle = line.color;
  context.font = `${line.fontSize}px sans-serif`;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillText(text, line.x, line.y);
}

/** Loads a picture for drawing; rejects when it cannot be loaded. */
export function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    // The exported surface must stay readable, also when pictures come from another origin.
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`picture not loaded: ${address}`));
    picture.src = address;
  });
}
