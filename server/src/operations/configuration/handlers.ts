import { readConfiguration } from '../../domain/configuration';
import { latestVersion } from '../../domain/app-versions';
import type { HandlerSet } from '../handler';

export const configurationHandlers = {
  async getSystemConfiguration(_input, { services }) {
    const config = await readConfiguration(services.db);
    return { ...config, cashCouponGiveMoney: Number(config.cashCouponGiveMoney) || 0 };
  },

  async getOverall(_input, { services }) {
    const version = await latestVersion(services.db);
    return { appVersionNumber: version.version, appDownloadAddress: version.download_address };
  },
} satisfies HandlerSet;
