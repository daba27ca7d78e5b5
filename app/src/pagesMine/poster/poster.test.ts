/*
 * Checks the poster's layout, its code line and the order of drawing without a real canvas. The
 * layout is plain arithmetic on the screen size, and the drawing is observed through a stub
 * context that logs its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawPoster, posterLayout, posterText } from './poster';

describe('the invitation poster', () => {
  // On a height of 812 the picture takes 812 - 44 = 768 and the baseline lies at 0.8 × 812 =
  // 649.6.
  it.each([
    [375, 812, { width: 375, height: 768 }, 649.6],
    [414, 896, { width: 414, height: 852 }, 716.8],
    [320, 568, { width: 320, height: 524 }, 454.4],
  ])('on a %i × %i screen covers %j and puts the baseline at %f', (w, h, size, baseline) => {
    const layout = posterLayout(w, h);
    expect(layout.background).toEqual({ x: 0, y: 0, ...size });
    expect(layout.text.x).toBe(12.5);
    // Compared with a tolerance, as the product with 0.8 is a floating-point number.
    expect(layout.text.y).toBeCloseTo(baseline, 6);
  });

  it.each([
    ['AB12CD', '邀请码：AB12CD'],
    ['', '暂无邀请码'],
    [undefined, '暂无邀请码'],
  ])('writes the code %j as %s', (code, text) => {
    expect(posterText(code)).toBe(text);
  });

  it('draws the background first, then the white code at its baseline', () => {
    // The stub notes colour and font at the moment the text is drawn, so setting them after
    // fillText would fail the test.
    const calls: string[] = [];
    const context = {
      canvas: { width: 375, height: 812 },
      clearRect: vi.fn(),
      drawImage: vi.fn(() => calls.push('background')),
      fillText: vi.fn(() => calls.push(`text ${context.fillStyle} ${context.font}`)),
      fillStyle: '',
      font: '',
    };
    const picture = {} as CanvasImageSource;
    drawPoster(context as never, picture, posterLayout(375, 812), '邀请码：X');
    expect(context.drawImage).toHaveBeenCalledWith(picture, 0, 0, 375, 768);
    expect(context.fillText.mock.calls[0]!.slice(0, 2)).toEqual(['邀请码：X', 12.5]);
    expect(calls).toEqual(['background', 'text #ffffff 13px sans-serif']);
  });
});
