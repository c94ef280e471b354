import DOMPurify from 'dompurify';
import { useMemo } from 'react';

// Our own sanitiser, so that its hook touches no other use of the library.
const purify = DOMPurify(window);
// A link opens outside the app, which stays where it is.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/** HTML from the backend, sanitised before it is drawn. */
export function SafeHtml({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => purify.sanitize(html, { FORBID_TAGS: ['style', 'form'] }), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}
