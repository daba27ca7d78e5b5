import { host, systemBack } from '../stack';

const EDGE_PX = 24;
const MIN_DISTANCE_PX = 70;

/** A swipe from the left edge of the screen closes the current page, like the back arrow. */
export function useEdgeSwipeBack() {
  let from: { x: number; y: number } | null = null;
  return {
    start(event: TouchEvent) {
      const touch = event.touches[0];
      from =
        touch && touch.clientX <= EDGE_PX && host.stack.length > 1
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    end(event: TouchEvent) {
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = Math.abs(touch.clientY - from.y);
      from = null;
      if (dx >= MIN_DISTANCE_PX && dy < dx / 2) void systemBack('navigateBack');
    },
  };
}
