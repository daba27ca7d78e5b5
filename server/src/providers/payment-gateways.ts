import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Logger } from '../services';
import type { Clock } from '../time';
import { SandboxAlipay } from './alipay';
import { PaymentKeys, SandboxKeyStore } from './payment-keys';
import { NOTIFY_PATHS, type PayChannel, type PaymentGateways } from './payments';
import { SandboxGateway } from './sandbox-gateway';
import { SandboxWxpay } from './wxpay';

/** The service's address the gateways are told to send their notifications to. */
function notifyUrl(config: Config, channel: PayChannel) {
  const origin = config.publicUrls.baseUrl || `http://${config.host}:${config.port}`;
  return `${origin.replace(/\/+$/, '')}${NOTIFY_PATHS[channel]}`;
}

/** The payment gateways of this service: the sandbox ones, until real adapters are added. */
export function createPaymentGateways(
  config: Config,
  db: Db,
  clock: Clock,
  log: Logger,
): PaymentGateways {
  const keys = new PaymentKeys(config.secrets, new SandboxKeyStore(config.dataDir));
  const sandbox = new SandboxGateway(db, clock, keys, log);
  return {
    alipay: new SandboxAlipay(keys, sandbox, clock, notifyUrl(config, 'alipay')),
    wxpay: new SandboxWxpay(keys, sandbox, clock, notifyUrl(config, 'wxpay')),
    sandbox,
  };
}
