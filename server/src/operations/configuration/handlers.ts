/*
 * Gives the app its configured texts and the latest version with its download address, reading
 * both from the database on each call.
 */
import { readConfiguration } from '../../domain/configuration';
import { latestVersion } from '../../domain/app-versions';
import type { HandlerSet } from '../handler';

export const configurationHandlers = {
  async getSystemConfiguration(_input, { services }) {
    const config = await readConfiguration(services.db);
    // The fields are picked by name, so a new setting isn't sent until it is added here. The
    // coupon amount becomes a number, and text that isn't numeric gives NaN, which turns into 0.
    return {
      privacyAgreementExplain: config.privacyAgreementExplain,
      serviceAgreementExplain: config.serviceAgreementExplain,
      aboutUs: config.aboutUs,
      cashCouponGiveMoney: Number(config.cashCouponGiveMoney) || 0,
      invitationBackground: config.invitationBackground,
    };
  },

  async getOverall(_input, { services }) {
    const version = await latestVersion(services.db);
    return { appVersionNumber: version.version, appDownloadAddress: version.download_address };
  },
} satisfies HandlerSet;
