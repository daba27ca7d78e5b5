import { vi } from 'vitest';
import { settle } from '../../pagesHome/testing/open-pages';
import { showToast } from '../../platform/toast';

/** Tests only: types into an input or text area as the shopper would, and lets the page react. */
export async function typeInto(element: Element | null | undefined, value: string) {
  const field = element as HTMLInputElement | HTMLTextAreaElement;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await settle();
}

/** Tests only: the titles of the toasts shown so far (the toast module mocked by the test). */
export const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);
