// A package's changelog is HTML from its package source, community sources included, so it is outside
// input: only text markup and web links are kept before it is shown.
import DOMPurify from 'dompurify';

import { webAddress } from '@/platform/launcher';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'span',
  'div',
  'a',
];

/** The changelog with everything but text markup and http(s) links taken out. */
export function sanitizeChangelog(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const address = webAddress(node.getAttribute('href'));
    if (address) node.setAttribute('href', address);
    else node.removeAttribute('href');
  });
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The address a tapped link of the rendered changelog leads to, when it is a web address. */
export function linkAddress(target: EventTarget | null): string | undefined {
  const element = target instanceof Element ? target.closest('a') : null;
  return element ? webAddress(element.getAttribute('href')) : undefined;
}
