import { chinaTime } from '@tavrin/contract';

// Texts as the app shows them.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Plain text as HTML that shows exactly that text, its line breaks kept. */
export function textAsHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]!).replace(/\r?\n/g, '<br>');
}

/**
 * An entry's body as "detail" sends it. The app removes every backslash from the body before
 * rendering it, so quotation marks go escaped with one (`\"`), and a backslash of the body
 * goes as the character reference `&#92;`, the one form of it that survives. What users wrote
 * is plain text and goes HTML-escaped, whether or not their accounts are still there; only
 * the editors' bodies are HTML.
 */
export function wireBody(entry: { newstext: string; user_written: number }): string {
  const html = entry.user_written ? textAsHtml(entry.newstext) : entry.newstext;
  return html.replace(/\\/g, '&#92;').replace(/"/g, '\\"');
}

/** A stored time (ISO, UTC) as "YYYY-MM-DD HH:mm" in China time (UTC+8 all year). */
export { chinaTime };

/** A stored time for an operator: China time with its zone, "2027-01-02 21:30 UTC+8". */
export function zonedChinaTime(iso: string): string {
  return `${chinaTime(iso)} UTC+8`;
}
