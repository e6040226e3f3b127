/*
 * Checks the upload grid against a fake kit with scripted picks and uploads. A test queues files
 * with pick, calls add to take them into the grid, then reads the grid's items and addresses.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import { pick, scriptUploads } from '@/testing/uploads';
import { settle } from '@/testing/harness';
import { createUploadGrid } from './upload-grid';

function grid(max: number) {
  const kit = createFakeKit();
  scriptUploads(kit);
  return { kit, grid: createUploadGrid({ kit, uploadUrl: 'http://test.local/api/upload/upload' }, max) };
}

describe('upload grid', () => {
  it('counts stored pictures and finished uploads only, in grid order', async () => {
    const t = grid(6);
    // The empty address takes no place in the grid: one stored picture plus four picked files make
    // the five items below.
    t.grid.fill(['https://old/1.png', '']);
    pick(t.kit, 'a.png', 'fail.png', 'hang.png', 'b.png');
    // Not awaited, because hang.png is still uploading when the grid is checked; settle gives the
    // others time to finish.
    void t.grid.add();
    await settle();
    expect(t.grid.items.map((i) => i.status)).toEqual(['done', 'done', 'failed', 'uploading', 'done']);
    expect(t.grid.urls).toEqual([
      'https://old/1.png',
      'https://files.test/a.png',
      'https://files.test/b.png',
    ]);
    expect(t.kit.toasts.map((x) => x.title)).toEqual(['图片格式不支持']);
    expect(t.kit.uploads[0]).toMatchObject({ url: 'http://test.local/api/upload/upload', field: 'file' });
  });

  it('refuses a seventh picture and asks the picker only for the room left', async () => {
    const t = grid(6);
    pick(t.kit, '1', '2', '3', '4');
    await t.grid.add();
    // Four of six places are taken, so only two of these three can go in.
    pick(t.kit, '5', '6', '7');
    await t.grid.add();
    expect(t.grid.items).toHaveLength(6);
    expect(t.grid.full).toBe(true);
    pick(t.kit, '8');
    await t.grid.add();
    expect(t.grid.items).toHaveLength(6);
    // the third pick was never asked for
    expect(t.kit.script.images).toHaveLength(1);
  });

  it('keeps a single-picture grid to one picture and forgets a removed one', async () => {
    const t = grid(1);
    // With room for one picture, fill keeps the first address and drops the second.
    t.grid.fill(['https://old/logo.png', 'https://old/second.png']);
    expect(t.grid.urls).toEqual(['https://old/logo.png']);
    t.grid.remove(0);
    expect(t.grid.first).toBe('');
    pick(t.kit, 'new.png');
    await t.grid.add();
    expect(t.grid.first).toBe('https://files.test/new.png');
  });
});
