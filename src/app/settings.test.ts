/*
 * Checks how loadSettings derives the invitation landing page and the poster footer address from
 * the API base, and that explicit build values replace both.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('invitation and poster settings', () => {
  it.each([
    [
      'https://api.example.com/api',
      'https://api.example.com/zelquin',
      'https://api.example.com/poster/footer.png',
    ],
    ['http://10.0.0.2:8080/api/v2', 'http://10.0.0.2:8080/zelquin', 'http://10.0.0.2:8080/poster/footer.png'],
  ])('put the landing page and the footer strip on the API host of %s', (apiBase, landing, footer) => {
    // Only the origin of the API base is kept, so a deeper path such as /api/v2 drops out while
    // port 8080 stays.
    const s = loadSettings({ VITE_API_BASE: apiBase });
    expect(s.inviteLandingUrl).toBe(landing);
    expect(s.posterFooterImage).toBe(footer);
  });

  it('take the build values when given', () => {
    const s = loadSettings({
      VITE_INVITE_LANDING_URL: 'https://x.cn/i',
      VITE_POSTER_FOOTER_IMAGE: 'https://x.cn/f.png',
    });
    expect([s.inviteLandingUrl, s.posterFooterImage]).toEqual(['https://x.cn/i', 'https://x.cn/f.png']);
  });
});
