import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db/connection';
import { sanitizeRichText } from '../share/privacy-page';
import { NEWS_TYPE } from './catalogue';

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

/**
 * Publishes a news item. The operator's rich text is sanitised as it comes in (the app sanitises
 * it again when it shows it), so that no stored item ever carries a script.
 */
export async function addNews(db: Db, news: { title: string; html: string; now: number }) {
  const html = sanitizeRichText(news.html);
  const row = await db
    .insertInto('news')
    .values({
      title: news.title,
      content: summaryOf(html),
      content_html: html,
      is_type: NEWS_TYPE.news,
      insert_time: news.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
