/*
 * Drives the banner with the window's own offline and online events and checks that it comes and
 * goes. A tick follows each event because Vue renders the change later, not during the dispatch.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OfflineBanner, { OFFLINE_TEXT } from './offline-banner.ts';

describe('offline banner', () => {
  it('shows "Sei offline" while the device is offline and goes when it is back', async () => {
    const w = mount(OfflineBanner);
    expect(w.find('.offline-banner').exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(w.get('.offline-banner').text()).toBe(OFFLINE_TEXT);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(w.find('.offline-banner').exists()).toBe(false);
    w.unmount();
  });
});
