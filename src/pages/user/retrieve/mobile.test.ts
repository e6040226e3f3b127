/*
 * Checks the first recovery step: a bad number gives one toast and no navigation, while a good one
 * is carried to the second step in the route's query.
 */
import { describe, expect, it } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import { LOGIN_ROUTE } from '@/app/registry';
import { createRecoveryStartPage } from './mobile';

const ROUTE = '/pages/user/retrieve/mobile';

function open() {
  const t = openPage(createRecoveryStartPage, { route: ROUTE, stack: [LOGIN_ROUTE] });
  t.load();
  return t;
}

describe('password recovery, first step', () => {
  // The rows cover an empty field, wrong leading digits, 10 and 12 digits, and 11 characters
  // ending in a letter.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['11912345678', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('"%s" shows "%s" and stays', (mobile, toast) => {
    const { page, kit, nav } = open();
    page.mobile = mobile;
    page.next();
    // Comparing the whole list also fails on a second toast.
    expect(kit.toasts.map((t) => t.title)).toEqual([toast]);
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, ROUTE]);
  });

  // One number for each second digit from 3 to 9.
  it.each([
    '13800000001',
    '14700000001',
    '15000000001',
    '16600000001',
    '17700000001',
    '18800000001',
    '19912345678',
  ])('%s goes on to the second step with the number', (mobile) => {
    const { page, kit, nav } = open();
    page.mobile = mobile;
    page.next();
    expect(kit.toasts).toEqual([]);
    expect(nav.top?.url).toBe(`/pages/user/retrieve/verification?mobile=${mobile}`);
    expect(nav.top?.query).toEqual({ mobile });
  });
});
