import { settle } from '../../../pagesHome/testing/open-pages';

/**
 * Tests only: presses keys of the digit keyboard inside `root` in turn ("<" is backspace).
 * Vant's keys answer touches, as on a phone.
 */
const POINT = { clientX: 100, clientY: 700 };

export async function pressKeys(root: ParentNode, ...keys: string[]) {
  for (const key of keys) {
    const found = [...root.querySelectorAll<HTMLElement>('.van-key')].find((each) =>
      key === '<' ? each.classList.contains('van-key--delete') : each.textContent === key,
    );
    if (!found) throw new Error(`no key ${key}`);
    for (const type of ['touchstart', 'touchend']) {
      const touch = new Event(type, { bubbles: true });
      Object.assign(touch, { touches: [POINT], changedTouches: [POINT] });
      found.dispatchEvent(touch);
    }
    await settle();
  }
}

/** Tests only: the dots the six cells inside `root` show. */
export const dotsShown = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('.van-password-input__item i')].filter(
    (dot) => dot.style.visibility === 'visible',
  ).length;
