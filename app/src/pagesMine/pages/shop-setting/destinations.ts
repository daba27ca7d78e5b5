import { AuditStatus, ShopApplicationKind, type ShopApplication } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import type { ApplicationKind } from '../../shop-application/application-form';

export const APPLY_STATUS = '/pagesMine/pages/apply-status/index';

const FORMS = {
  [ShopApplicationKind.Personal]: {
    label: '个人商户',
    form: 'shop-personal',
    details: 'shop-personal-complete',
  },
  [ShopApplicationKind.Enterprise]: {
    label: '企业商户',
    form: 'shop-enterprise',
    details: 'shop-enterprise-complete',
  },
} as const;

const page = (name: string) => `/pagesMine/pages/${name}/index`;

/** The rows the settings page shows: both without an application, else the row of its kind. */
export function rowsFor(application: ShopApplication | null) {
  return [ShopApplicationKind.Personal, ShopApplicationKind.Enterprise]
    .filter((kind) => !application || application.isType === kind)
    .map((kind) => ({ kind, label: FORMS[kind].label }));
}

/**
 * Where a row leads: the empty form without an application; the status page while it is under
 * review; the details once approved; the form with the earlier application when it was not.
 * Null for any other audit state: the row does nothing.
 */
export function destinationOf(kind: ApplicationKind, application: ShopApplication | null) {
  const { form, details } = FORMS[kind];
  if (!application) return page(form);
  switch (application.auditStatus) {
    case AuditStatus.UnderReview:
      return pageUrl(APPLY_STATUS, { type: 1 });
    case AuditStatus.Approved:
      return pageUrl(page(details), application);
    case AuditStatus.NotApproved:
      return pageUrl(page(form), application);
    default:
      return null;
  }
}
