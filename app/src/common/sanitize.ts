/**
 * HTML from the server is rendered only through this: DOMPurify's allow-list removes scripts,
 * event handlers, `javascript:` addresses and the like. `<style>` goes too: in a one-page app
 * it would restyle every screen.
 */
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}
