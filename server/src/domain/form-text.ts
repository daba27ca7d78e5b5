import { refuse } from '../http/envelope';

/** Control characters and the line and paragraph separators: a one-line field is one visible line. */
export const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/u;

/** A one-line text field trimmed, refused when empty or holding control characters. */
export function oneLine(text: string, label: string) {
  const trimmed = text.trim();
  if (!trimmed) refuse(`请输入${label}`);
  if (CONTROL_CHARACTERS.test(trimmed)) refuse(`${label}不能包含特殊字符`);
  return trimmed;
}
