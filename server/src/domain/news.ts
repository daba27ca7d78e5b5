import sanitizeHtml from 'sanitize-html';
import type { Transaction, Updateable } from 'kysely';
import type { Db } from '../db/connection';
import type { Database, NewsTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { sanitizeRichText } from './rich-text';
import { recordAudit, type AuditActor } from './audit-log';

/** The list row shows this much of the text. */
export const NEWS_SUMMARY_LENGTH = 60;

/** The opening words of a rich text, as one line of plain text. */
export function summaryOf(html: string) {
  // A space where a block or a line ends, so that its words do not run into the next ones.
  const spaced = html.replace(/<(\/(p|div|h[1-6]|li|tr)|br\b[^>]*)>/gi, '$& ');
  // Without tags, sanitize-html answers text with only these four characters escaped.
  const text = sanitizeHtml(spaced, { allowedTags: [], allowedAttributes: {} })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = [...text];
  return characters.length <= NEWS_SUMMARY_LENGTH
    ? text
    : `${characters.slice(0, NEWS_SUMMARY_LENGTH).join('')}…`;
}

export interface NewsText {
  title: string;
  /** 1 news, 2 announcement. */
  isType: number;
  html: string;
}

/** The body as stored; refused when nothing shows once sanitised (only a script, say). */
function sanitisedBody(raw: string) {
  const html = sanitizeRichText(raw);
  if (!summaryOf(html) && !/<img\b/i.test(html)) refuse('正文不能为空');
  return html;
}

// The log keeps the whole body: it is the only record of what shoppers were shown, and when.
const logged = (id: number, n: NewsText) => ({ id, ...n });

/**
 * Publishes a news item. The operator's rich text is sanitised as it comes in (the app sanitises
 * it again when it shows it), so that no stored item ever carries a script.
 */
export async function addNews(db: Db, news: NewsText, now: number, actor: AuditActor) {
  const html = sanitisedBody(news.html);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('news')
      .values({
        title: news.title,
        content: summaryOf(html),
        content_html: html,
        is_type: news.isType,
        insert_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = logged(row.id, { ...news, html });
    await recordAudit(trx, actor, {
      operation: 'consoleNewsAdd',
      target: `新闻 ${row.id}`,
      before: null,
      after,
      now,
    });
    return row.id;
  });
}

type Shown = NonNullable<Awaited<ReturnType<typeof shownNews>>>;

/**
 * A change of a news item still shown, logged; false when it is unknown or withdrawn. The update
 * is conditional on still shown: of two operators withdrawing it at once, one does.
 */
async function changeShownNews(
  db: Db,
  id: number,
  change: { operation: string; now: number; actor: AuditActor },
  made: (before: Shown) => { values: Updateable<NewsTable>; after: unknown },
) {
  return db.transaction().execute(async (trx) => {
    const before = await shownNews(trx, id);
    if (!before) return false;
    const { values, after } = made(before);
    const changed = await trx
      .updateTable('news')
      .set(values)
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    const { operation, now, actor } = change;
    await recordAudit(trx, actor, { operation, target: `新闻 ${id}`, before, after, now });
    return true;
  });
}

/** Rewrites a news item still shown; false when there is none. */
export async function editNews(db: Db, id: number, news: NewsText, now: number, actor: AuditActor) {
  const html = sanitisedBody(news.html);
  const values = { title: news.title, is_type: news.isType, content: summaryOf(html) };
  return changeShownNews(db, id, { operation: 'consoleNewsEdit', now, actor }, () => ({
    values: { ...values, content_html: html },
    after: logged(id, { ...news, html }),
  }));
}

/** Takes a news item out of the app, once: false when it is unknown or already withdrawn. */
export async function withdrawNews(db: Db, id: number, now: number, actor: AuditActor) {
  return changeShownNews(db, id, { operation: 'consoleNewsWithdraw', now, actor }, (before) => ({
    values: { withdrawn_at: now },
    after: { id, title: before.title, withdrawn: true },
  }));
}

async function shownNews(trx: Transaction<Database>, id: number) {
  const row = await trx
    .selectFrom('news')
    .select(['title', 'is_type', 'content_html'])
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return row && logged(id, { title: row.title, isType: row.is_type, html: row.content_html });
}
