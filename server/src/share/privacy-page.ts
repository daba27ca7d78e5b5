import type { FastifyInstance } from 'fastify';
import { readConfiguration } from '../domain/configuration';
import { sanitizeRichText } from '../domain/rich-text';
import type { Services } from '../services';
import { originOf, page, pagePolicy, sendPage } from './html';

/*
 * The stand-alone privacy page, for use outside the app. It is put together here rather than
 * in the browser: the text is the operator's rich text, so it is sanitised on the way out and
 * the page needs, and allows, no script. Its base font size follows the page width (a
 * twentieth), which the style says without any script either.
 */

const STYLE = `
html{font-size:5vw}
body{margin:0;padding:0.8rem;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;line-height:1.6;word-break:break-word}
img{max-width:100%;height:auto}
`.trim();

export const PRIVACY_PAGE_PATH = '/static/rivacyAgreement.html';

export function registerPrivacyPage(app: FastifyInstance, services: Services) {
  const imgOrigin = originOf(services.config.publicUrls.imgUrl);
  // The text may show pictures from anywhere on the web, but never load a script or a frame.
  const policy = pagePolicy(STYLE, `'self' https:${imgOrigin ? ` ${imgOrigin}` : ''}`);
  app.get(PRIVACY_PAGE_PATH, async (_request, reply) => {
    const { privacyAgreementExplain } = await readConfiguration(services.db);
    const body = `<div>${sanitizeRichText(privacyAgreementExplain)}</div>`;
    return sendPage(reply, policy, 200, page(STYLE, '隐私政策', body));
  });
}
