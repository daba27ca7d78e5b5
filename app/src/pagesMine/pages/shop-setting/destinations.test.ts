/*
 * Pins the two pure functions behind the shop settings rows: which rows are listed for a given
 * application, and which address a tapped row leads to. A small builder makes a record from its
 * kind and audit state, the two fields those choices depend on, and fills the rest with fixed
 * values. The addresses are compared as whole strings where they are short, and parsed where they
 * carry the record in their query.
 */
import { describe, expect, it } from 'vitest';
import type { ShopApplication } from '@tuvola/contract';
import { destinationOf, rowsFor } from './destinations';

const application = (isType: number, auditStatus: number): ShopApplication => ({
  isType,
  ID: '11010519491231002X',
  logo: '/files/idcard/logo.png',
  personInCharge: '王小明',
  telephone: '13800000001',
  title: '小明果园',
  shopMainCategoryId: null,
  productIntroduction: '',
  idCardPicturePortrait: '',
  idCardPictureNationalEmblem: '',
  businessLicensePicture: '',
  auditStatus,
});

describe('the shop settings rows', () => {
  it.each([
    ['no application', null, ['个人商户', '企业商户']],
    ['a personal one', application(0, 1), ['个人商户']],
    ['an enterprise one', application(1, 3), ['企业商户']],
  ])('%s', (_case, record, labels) => {
    expect(rowsFor(record).map((row) => row.label)).toEqual(labels);
  });
});

describe('where a row leads', () => {
  it.each([
    [0, null, '/pagesMine/pages/shop-personal/index'],
    [1, null, '/pagesMine/pages/shop-enterprise/index'],
    [0, application(0, 1), '/pagesMine/pages/apply-status/index?type=1'],
    [1, application(1, 1), '/pagesMine/pages/apply-status/index?type=1'],
  ])('kind %i with %j', (kind, record, url) => {
    expect(destinationOf(kind as 0 | 1, record)).toBe(url);
  });

  it.each([
    [0, 2, '/pagesMine/pages/shop-personal-complete/index'],
    [0, 3, '/pagesMine/pages/shop-personal/index'],
    [1, 2, '/pagesMine/pages/shop-enterprise-complete/index'],
    [1, 3, '/pagesMine/pages/shop-enterprise/index'],
  ])('kind %i, audit state %i: %s with every field', (kind, auditStatus, path) => {
    // The destination is a path without an origin, which URL cannot parse alone, so any base will
    // do.
    const url = new URL(destinationOf(kind as 0 | 1, application(kind, auditStatus))!, 'http://a');
    expect(url.pathname).toBe(path);
    // Query values come back as text, so kind 0 is compared as '0'.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      isType: String(kind),
      auditStatus: String(auditStatus),
      personInCharge: '王小明',
      ID: '11010519491231002X',
    });
  });

  // Only states 1, 2 and 3 have a branch of their own; these values reach the default one.
  it.each([0, 4, -1])('audit state %i does nothing', (auditStatus) => {
    expect(destinationOf(0, application(0, auditStatus))).toBeNull();
  });
});
