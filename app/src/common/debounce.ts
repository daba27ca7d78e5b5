import { onUnmounted } from 'vue';

/**
 * Runs the last call of a quick series `ms` after it: each call within the wait starts the
 * wait again with its own arguments. A page's pending call is dropped when the page closes.
 */
export function useDebounce<A extends unknown[]>(action: (...args: A) => void, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => clearTimeout(timer));
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => action(...args), ms);
  };
}
