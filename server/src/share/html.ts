import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** A whole page; `style` must be the exact text whose hash the page's policy allows. */
export function page(style: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The hash a page's policy names to allow exactly its own style. */
export const styleHash = (style: string) =>
  crypto.createHash('sha256').update(style).digest('base64');

/** The policy of a page without scripts: its own style and pictures from `imgSources` only. */
export function pagePolicy(style: string, imgSources: string) {
  return [
    "default-src 'none'",
    `img-src ${imgSources}`,
    `style-src 'sha256-${styleHash(style)}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers a whole page under its policy, never cached without asking again. */
export function sendPage(reply: FastifyReply, policy: string, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(html);
}

/** The http(s) origin of an address, or an empty text. */
export function originOf(url: string) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
