// Rich text from the server (adverts, articles) is shown only after this pass: scripts, event
// handlers and forms go, and links keep only http/https targets.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const WEB_LINK = /^https?:\/\//i;
const LINK_ATTRS = ['href', 'xlink:href', 'action', 'formaction'];

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // an instance of our own, so the link hook never leaks into other users of the library
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of LINK_ATTRS) {
      const value = node.getAttribute?.(name);
      if (value !== null && value !== undefined && !WEB_LINK.test(value.trim())) {
        node.removeAttribute(name);
      }
    }
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank') {
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return instance().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['srcset'],
    ADD_ATTR: ['target'],
  });
}
