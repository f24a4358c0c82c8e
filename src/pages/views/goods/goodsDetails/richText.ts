// Product descriptions come from outside: they are sanitised before they are shown, and their
// links may lead only to in-app routes.
import DOMPurify from 'dompurify';
import { inAppRoute } from '@/shop/links';

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so that the link hook does not change sanitising elsewhere.
  purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const route = inAppRoute(node.getAttribute('href'));
      node.removeAttribute('target');
      if (route) node.setAttribute('href', route);
      else node.removeAttribute('href');
    }
    // A picture without a text of its own is decoration within the description.
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return purifier;
}

/** The description as safe markup: no scripts, handlers, frames, forms or foreign links. */
export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, {
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['style'],
  });
}
