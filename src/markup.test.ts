import { describe, expect, it } from 'vitest';
import { sourceFiles, vueBlocks } from '@/testing/sources';

/** Every opening tag of `names` in the app's templates, as [file, the whole tag]. */
function openingTags(names: string[]): [string, string][] {
  // Quoted values may hold ">" (arrow functions, comparisons): a tag ends only outside them.
  const attribute = `\\s+[^\\s"'>/=]+(?:\\s*=\\s*(?:"[^"]*"|'[^']*'|[^\\s>]+))?`;
  const tag = new RegExp(`<(?:${names.join('|')})(?:${attribute})*\\s*/?>`, 'g');
  return sourceFiles(['.vue']).flatMap(([file, text]) =>
    vueBlocks(text, 'template').flatMap((t) =>
      [...t.matchAll(tag)].map((m): [string, string] => [file, m[0]]),
    ),
  );
}

const hasAttribute = (tag: string, names: string[]) =>
  names.some((n) => new RegExp(`(^|\\s)(:|v-bind:)?${n}(=|\\s|/?>)`).test(tag));

describe('what a screen reader is told', () => {
  it('finds the tags it checks', () => {
    // A pattern that matched nothing would let every later check pass without looking.
    expect(openingTags(['img', 'VanImage']).length).toBeGreaterThan(40);
    expect(openingTags(['Popup']).length).toBeGreaterThan(5);
  });

  it('every picture has a text alternative, or an empty one where it only decorates', () => {
    const missing = openingTags(['img', 'VanImage'])
      .filter(([, tag]) => !hasAttribute(tag, ['alt']))
      .map(([file, tag]) => `${file}: ${tag.replace(/\s+/g, ' ')}`);
    expect(missing).toEqual([]);
  });

  it('every pop-up, sheet and picture viewer has a name', () => {
    const nameless = openingTags(['Popup', 'ActionSheet', 'ImagePreview', 'Dialog'])
      .filter(([, tag]) => !hasAttribute(tag, ['aria-label', 'aria-labelledby']))
      .map(([file, tag]) => `${file}: ${tag.replace(/\s+/g, ' ')}`);
    expect(nameless).toEqual([]);
  });

  it('every stepper and upload tile names the field it draws inside', () => {
    // An aria-label on them would name their outer box, not the field.
    const tags = openingTags(['Stepper', 'Uploader']);
    expect(tags.length).toBeGreaterThan(3);
    const nameless = tags
      .filter(([, tag]) => !hasAttribute(tag, ['v-field-name']))
      .map(([file, tag]) => `${file}: ${tag.replace(/\s+/g, ' ')}`);
    expect(nameless).toEqual([]);
  });
});

describe('field rows', () => {
  it('come from the shared pieces: a page view writes no input of its own but the two kept here', () => {
    const own = sourceFiles(['.vue'])
      .filter(
        ([file, text]) =>
          file.startsWith('pages') && vueBlocks(text, 'template').some((t) => /<input\b/.test(t)),
      )
      .map(([file]) => file.split('\\').join('/'));
    // The amount typed at the counter (a large figure with its own layout) and the search box.
    expect(own.sort()).toEqual(['pages/project/payment_before.vue', 'pages/project/search.vue']);
  });
});
