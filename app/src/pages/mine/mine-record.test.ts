/*
 * Checks, without mounting a page, how a user record becomes the avatar address, balance text and
 * order badges, mainly for empty, zero and missing values.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@tuvola/contract';
import { imgUrl } from '../../services/config';
import { avatarOf, badgeOf, balanceFigure, type OrderCountKey } from './mine-record';

/**
 * The cast lets a case leave fields out or give them another type, such as '' for a count.
 */
const user = (fields: Partial<Record<keyof UserRecord, unknown>>) => fields as UserRecord;

describe('the mine tab record', () => {
  it.each([
    ['/upload/a.png', `${imgUrl}/upload/a.png`],
    ['https://wx.example/head.jpg', 'https://wx.example/head.jpg'],
    ['', null],
    [null, null],
  ])('shows the avatar %j as %j (null: the default picture)', (logoUrl, address) => {
    expect(avatarOf(logoUrl)).toBe(address);
  });

  // 0.1 + 0.2 is 0.30000000000000004 and must still read 0.30. The empty record {} is truthy and
  // goes through twoDecimals with undefined, while '' returns "0.00" before that.
  it.each([
    [user({ cashCouponBalance: 12.5 }), '12.50'],
    [user({ cashCouponBalance: 0 }), '0.00'],
    [user({}), '0.00'],
    [user({ cashCouponBalance: 0.1 + 0.2 }), '0.30'],
    ['' as const, '0.00'],
  ])('shows the balance of %j as %s', (record, figure) => {
    expect(balanceFigure(record)).toBe(figure);
  });

  // Zero, '' and undefined all end as null, but by different checks: '' and undefined return
  // early, 0 only after the conversion to a number.
  it.each<[unknown, OrderCountKey, number | null]>([
    [3, 'order1', 3],
    [0, 'order1', null],
    [0, 'order4', null],
    ['', 'order4', null],
    [undefined, 'order5', null],
    [12, 'order4', 12],
  ])('a count of %j on %s shows the badge %j', (count, key, badge) => {
    expect(badgeOf(user({ [key]: count }), key)).toBe(badge);
  });

  it('shows no badge before a record is loaded', () => {
    expect(badgeOf('', 'order1')).toBeNull();
  });
});
