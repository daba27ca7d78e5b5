/*
 * Mainland resident identity numbers (GB 11643): six digits of region, the date of birth as
 * YYYYMMDD, three digits of sequence, and a check character.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const SHAPE = /^[1-9]\d{16}[\dX]$/;
const EARLIEST_BIRTH_YEAR = 1900;

/** The check character the first 17 digits call for. */
export function checkCharacter(first17: string) {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return CHECK_CHARACTERS[sum % 11]!;
}

/** The number as it is compared and kept: without spaces around it, with a capital X. */
export const normaliseIdNumber = (text: string) => text.trim().toUpperCase();

/** Whether the date of birth is a real day, not before 1900 and not after today (UTC+8). */
function isBirthDate(yyyymmdd: string, now: number) {
  const [year, month, day] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6)].map(
    Number,
  ) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const isDay =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const today = new Date(now + 8 * 60 * 60 * 1000);
  today.setUTCHours(0, 0, 0, 0);
  return isDay && year >= EARLIEST_BIRTH_YEAR && date.getTime() <= today.getTime();
}

/** Whether a normalised number is well formed: shape, date of birth and check character. */
export function isIdNumber(number: string, now: number) {
  return (
    SHAPE.test(number) &&
    isBirthDate(number.slice(6, 14), now) &&
    checkCharacter(number) === number[17]
  );
}
