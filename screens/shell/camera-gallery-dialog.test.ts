/*
 * Opens the camera-or-gallery dialog in a mounted layer host and checks when it shows, whom it
 * answers and how it goes away. An answer belongs on the handle returned to the opener, so the
 * tests also listen on the bus and on a second dialog's handle to prove that nothing arrives
 * there. Fake timers hold back the step that makes the dialog visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { openCameraGalleryDialog } from './camera-gallery-dialog.ts';
import { bus } from '../../app/events.ts';
import { layers } from '../../app/layers.ts';
import { clearLayers, mountLayers } from '../../testing/layers.ts';

describe('camera-or-gallery dialog', () => {
  let host: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    bus.reset();
    // The layer list belongs to its module and outlives a test, so leftovers are cleared before
    // the host mounts.
    clearLayers();
    host = mountLayers();
  });
  afterEach(() => {
    host.unmount();
    vi.useRealTimers();
  });

  // The `aria-label` wins over the text, which is how the close button is found as "Chiudi". With
  // two dialogs open, the first match belongs to the one opened first.
  const button = (name: string) =>
    host.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!;

  it('asks its question with "Scatta", "Gallery" and a close button, visible on the next turn', async () => {
    openCameraGalleryDialog();
    await nextTick();
    expect(host.get('[role="dialog"]').text()).toContain(
      'Vuoi scattare una foto o caricarne una dalla gallery?',
    );
    expect(host.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual([
      'Chiudi',
      'Scatta',
      'Gallery',
    ]);
    expect(host.get('.camera-gallery-dialog').classes()).not.toContain('visible');
    // Even a delay of 0 goes through a timer, so the class appears only once the fake clock runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.get('.camera-gallery-dialog').classes()).toContain('visible');
  });

  it.each([
    ['Gallery', 'gallery'],
    ['Scatta', 'camera'],
  ])('"%s" removes the dialog first, then answers %j to its opener only', async (label, sourceType) => {
    const mine = openCameraGalleryDialog();
    const other = openCameraGalleryDialog();
    const onBus = vi.fn();
    const onOther = vi.fn();
    const seen: { sourceType: string; layersLeft: number }[] = [];
    bus.on('CAMERA_GALLERY_DIALOG_CHOSEN', onBus);
    other.on('CAMERA_GALLERY_DIALOG_CHOSEN', onOther);
    mine.on('CAMERA_GALLERY_DIALOG_CHOSEN', (p) =>
      seen.push({ sourceType: p.sourceType, layersLeft: layers.length }),
    );
    await nextTick();
    await button(label).trigger('click');
    // One layer left at the moment of the answer: the chosen dialog was already gone and only the
    // other remained. A listener can therefore open something new without the old dialog in the
    // way.
    expect(seen).toEqual([{ sourceType, layersLeft: 1 }]);
    expect(onBus).not.toHaveBeenCalled();
    expect(onOther).not.toHaveBeenCalled();
    expect(host.findAll('[role="dialog"]')).toHaveLength(1);
    expect(mine.isDisposed).toBe(true);
  });

  it('the close button removes it at once and answers nothing', async () => {
    const opener = openCameraGalleryDialog();
    const chosen = vi.fn();
    const onBus = vi.fn();
    opener.on('CAMERA_GALLERY_DIALOG_CHOSEN', chosen);
    bus.on('CAMERA_GALLERY_DIALOG_CHOSEN', onBus);
    await nextTick();
    await button('Chiudi').trigger('click');
    expect(host.find('[role="dialog"]').exists()).toBe(false);
    expect(chosen).not.toHaveBeenCalled();
    expect(onBus).not.toHaveBeenCalled();
    expect(opener.isDisposed).toBe(true);
  });
});
