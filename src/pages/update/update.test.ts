/*
 * Loads the update page with several addresses and checks that url keeps the raw text while only
 * http and https ones reach the system opener.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '@/testing/harness';
import { route } from '@/lib/query';
import { UPDATE_ROUTE } from '@/app/registry';
import { createUpdatePage } from './update';

describe('update page', () => {
  it.each([
    ['https://dl.example.com/app.apk?v=1.0.100&ch=a', true],
    ['http://dl.example.com/app', true],
    ['javascript:alert(1)', false],
    ['intent://evil', false],
    ['', false],
  ])('opens %s only when it is a web address: %s', (url, opens) => {
    const h = openPage(createUpdatePage, { route: route(UPDATE_ROUTE, { url }) });
    h.load();
    expect(h.page.url).toBe(url);
    h.page.openUpdate();
    // A refused address must leave no kit call at all.
    expect(h.kit.calls).toEqual(opens ? [`open:${url}`] : []);
  });
});
