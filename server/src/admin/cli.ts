import fs from 'node:fs';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/connection';
import { isVersionText, publishVersion } from '../domain/app-versions';
import {
  CONFIG_KEYS,
  isConfigKey,
  parseConfigValue,
  writeConfiguration,
} from '../domain/configuration';
import { lastSandboxCode } from '../providers/sms';
import { seedDemoShop } from '../seed';
import { catalogueIsEmpty } from '../seed/catalogue';
import { formatDateTime } from '../time';

/*
 * The operator's command line. It opens the same data folder as the service (same
 * environment settings), so it works beside a running service.
 */

type Command = { usage: string; run: (db: Db, args: string[]) => Promise<string> };

class UsageError extends Error {}

const commands: Record<string, Command> = {
  'sms-code': {
    usage: 'sms-code PHONE            the last code the sandbox SMS provider sent to PHONE',
    async run(db, [phone]) {
      if (!phone) throw new UsageError('sms-code needs a phone number');
      const sent = await lastSandboxCode(db, phone);
      if (!sent) throw new UsageError(`no code was sent to ${phone}`);
      return `${sent.code}\t(sent ${formatDateTime(sent.sent_at)})`;
    },
  },
  'publish-version': {
    usage:
      'publish-version VERSION PATH   what the update check answers: version text and package path',
    async run(db, [version, downloadPath]) {
      if (!version || !isVersionText(version))
        throw new UsageError('VERSION is dotted digits, e.g. 1.2.0');
      if (!downloadPath || !downloadPath.startsWith('/') || downloadPath.includes('..')) {
        throw new UsageError('PATH is the package path on the image server, beginning with "/"');
      }
      await publishVersion(db, version, downloadPath, Date.now());
      return `published ${version} at ${downloadPath}`;
    },
  },
  'set-config': {
    usage: `set-config KEY VALUE      system configuration; VALUE "@FILE" reads the file
                           keys: ${Object.keys(CONFIG_KEYS).join(', ')}`,
    async run(db, [key, raw]) {
      if (!key || !isConfigKey(key))
        throw new UsageError(`unknown key; keys: ${Object.keys(CONFIG_KEYS).join(', ')}`);
      if (raw === undefined) throw new UsageError('set-config needs a value');
      const text = raw.startsWith('@') ? fs.readFileSync(raw.slice(1), 'utf8') : raw;
      const parsed = parseConfigValue(key, text);
      if ('error' in parsed) throw new UsageError(parsed.error);
      await writeConfiguration(db, key, parsed.value);
      return `${key} set`;
    },
  },
  seed: {
    usage:
      'seed                      the demo shop (catalogue, coupons, reviews), into an empty catalogue',
    async run(db) {
      if (!(await catalogueIsEmpty(db)))
        throw new UsageError('the catalogue already holds products; seed fills only an empty one');
      const seeded = await seedDemoShop(db, loadConfig().dataDir, Date.now());
      return (
        `seeded ${seeded.products} products (${seeded.groupBuyingProducts} group-buying) in ` +
        `${seeded.categories} categories, ${seeded.adverts} adverts, ${seeded.groups} open groups`
      );
    },
  },
};

function help() {
  return [
    'usage: npm run admin -- COMMAND ARGS',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
  ].join('\n');
}

async function main(argv: string[]) {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.log(help());
    return name && name !== 'help' ? 2 : 0;
  }
  const db = await openDatabase(loadConfig().dataDir);
  try {
    console.log(await command.run(db, args));
    return 0;
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${name}: ${err.message}`);
    return 2;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
