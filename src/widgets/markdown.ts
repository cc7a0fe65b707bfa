/**
 * Markdown to safe HTML: markdown-it with raw HTML switched off (tags in the text come out as
 * text), then DOMPurify over the result, so no script, handler or foreign frame can run. Links
 * keep only web, mail and phone addresses and open outside the app; pictures show their
 * description, since nothing is fetched from another host. Loaded with the note view only.
 */
import MarkdownIt from 'markdown-it';
import DOMPurify from 'dompurify';

const md = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });

/** Addresses a link may keep; everything else (javascript:, data:, relative paths) goes. */
const allowedLink = /^(?:https?:|mailto:|tel:)/i;

// The parser keeps no other address in the first place; the sanitiser checks again.
md.validateLink = (url) => allowedLink.test(url.trim());

md.renderer.rules['image'] = (tokens, idx) => {
  const token = tokens[idx];
  const alt =
    token === undefined ? '' : md.renderer.renderInlineAsText(token.children ?? [], md.options, {});
  return alt.length === 0 ? '' : `<span class="md-image-alt">[${md.utils.escapeHtml(alt)}]</span>`;
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function purify(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !allowedLink.test(href.trim())) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = made;
  return made;
}

/** The Markdown text as HTML that is safe to put into the page. */
export function renderMarkdown(source: string): string {
  // No line break after the last block: the shown text ends where the note ends.
  const html = md.render(source).trimEnd();
  return purify().sanitize(html, {
    ALLOWED_URI_REGEXP: allowedLink,
    FORBID_TAGS: ['style', 'img', 'iframe', 'object', 'embed', 'form', 'input', 'svg', 'math'],
    FORBID_ATTR: ['style'],
    ADD_ATTR: ['target'],
  });
}
