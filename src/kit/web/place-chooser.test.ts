/*
 * Mounts the place chooser with a fake position service and drives it as a customer would: read or
 * type an address, then confirm or cancel. No tile template is passed, so these cases cover the
 * typed address combined with the position fix. Each result handed to onDone is collected in a
 * list for comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChosenPlace, PositionFix, PositionKit } from '../kit';
import PlaceChooser from './PlaceChooser.vue';

// The control library's style sheets mean nothing to the test DOM.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

/**
 * Only getLocation varies between tests; a null fix stands for a position that could not be had.
 */
function positionKit(fix: PositionFix | null): PositionKit {
  return {
    getLocation: async () => fix,
    requestPermission: async () => 'granted',
    isGpsEnabled: async () => true,
    openLocationSettings: () => {},
  };
}

async function open(fix: PositionFix | null) {
  const done: (ChosenPlace | null)[] = [];
  const wrapper = mount(PlaceChooser, {
    props: { position: positionKit(fix), onDone: (p: ChosenPlace | null) => done.push(p) },
    attachTo: document.body,
  });
  // Lets the pending position request settle, so the field and hints are rendered before a test
  // looks at them.
  await flushPromises();
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const finish = async (text: string) => {
    await button(text).trigger('click');
    await flushPromises();
    // Emits the popup's closed event by hand, so the tests do not depend on its closing
    // transition.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed');
  };
  return { wrapper, done, finish };
}

describe('place chooser without map tiles', () => {
  it('gives the typed address with the coordinates of the current position', async () => {
    const t = await open({
      latitude: 37.87,
      longitude: 112.55,
      city: '太原市',
      address: '山西省太原市平阳路',
    });
    const field = t.wrapper.find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe('山西省太原市平阳路');
    await field.setValue('山西省太原市平阳路100号');
    await t.finish('确定');
    expect(t.done).toEqual([
      {
        name: '山西省太原市平阳路100号',
        address: '山西省太原市平阳路100号',
        latitude: 37.87,
        longitude: 112.55,
      },
    ]);
  });

  it('still works without a position, and wants an address', async () => {
    const t = await open(null);
    expect(t.wrapper.text()).toContain('未能获取当前位置');
    // Clicks without finish, because the refused confirmation must leave the chooser open for the
    // next try.
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(t.wrapper.text()).toContain('请输入详细地址');
    await t.wrapper.find('textarea').setValue('门口');
    await t.finish('确定');
    expect(t.done[0]).toMatchObject({ address: '门口' });
    // NaN marks a place without coordinates; openLocation in the maps service tests for that with
    // Number.isFinite.
    expect(Number.isNaN(t.done[0]!.latitude)).toBe(true);
  });

  it('answers null on a cancel', async () => {
    const t = await open(null);
    await t.finish('取消');
    expect(t.done).toEqual([null]);
  });
});
