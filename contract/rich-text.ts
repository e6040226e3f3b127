/**
 * What rich text may hold, one rule for the app (before any `v-html`) and the server (when an
 * operator saves it): scripts, event handlers, frames, forms and inline styles are dropped.
 */
export const richTextRule = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
};
