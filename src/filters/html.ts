import DOMPurify from 'dompurify';

/**
 * Rich text keeps ordinary markup; no scripts, event handlers, forms, styles or javascript: links. Ids and
 * names get a prefix, so that an element of a store's text cannot stand in for a global the app reads
 * (`window.AMap`) or for a property of the document.
 */
export const SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
  SANITIZE_NAMED_PROPS: true,
};

/** An address that leads off the app: one with a scheme (https:, mailto:, ...) or a protocol-relative one. */
const OFF_APP = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

// A link in a store's text to another site opens beside the app, never in its place (where a page made to
// look like the login could stand), and the page it opens gets no hold on the app's window.
// (without a DOM there is no sanitizer, and text shows as plain text: see sanitize)
if (DOMPurify.isSupported)
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !OFF_APP.test(href.trim())) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });

/** Server texts repeat on every render: each one is cleaned once. Bounded so a long session cannot grow it forever. */
const CACHE_LIMIT = 500;
const cache = new Map<string, string>();

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sanitize(text: string): string {
  // without a DOM the sanitizer would hand the text back untouched: show it as plain text instead
  if (!DOMPurify.isSupported) return escapeText(text);
  return DOMPurify.sanitize(text, SANITIZE_CONFIG) as string;
}

/**
 * Server HTML, cleaned, for `v-html`: `<div v-html="trustHtml(offer.rule)" />`.
 * An absent value gives the empty text; a number shows as its text.
 */
export function trustHtml(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = typeof value === 'string' ? value : String(value);
  const known = cache.get(text);
  if (known !== undefined) return known;
  const clean = sanitize(text);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, clean);
  return clean;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * An address for embedding: web addresses and relative paths pass; any other scheme
 * (javascript:, data:, ...) gives the empty text.
 */
export function trustUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // browsers drop tabs, line breaks and controls inside a scheme ("java\tscript:"), so look at it without them
  // eslint-disable-next-line no-control-regex
  const scheme = SCHEME.exec(text.replace(/[\u0000-\u001f\u007f\s]/g, ''));
  if (scheme && !/^https?$/i.test(scheme[1]!)) return '';
  return text;
}
