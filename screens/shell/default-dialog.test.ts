/*
 * Drives the default dialog through its open and close functions in a mounted layer host. A tap
 * only reports the name of an operation and leaves the dialog up; closing is a separate call that
 * acts on every dialog open at that moment. The fake clock checks the limits: visible after 1 ms,
 * removed 500 ms after a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { closeDefaultDialogs, openDefaultDialog, type DefaultDialogParams } from './default-dialog.ts';
import { bus } from '../../app/events.ts';
import { layers } from '../../app/layers.ts';
import { clearLayers, mountLayers } from '../../testing/layers.ts';

/**
 * Builds a new record on each call, since one test changes its record after opening. The markup in
 * the message shows that it is drawn as plain text.
 */
const params = (): DefaultDialogParams => ({
  title: 'Attenzione',
  message: 'Vuoi davvero <b>uscire</b>?',
  buttons: [
    { label: 'Annulla', callback: 'cancelLogout' },
    { label: 'Esci', callback: 'doLogout' },
  ],
});

describe('default dialog', () => {
  let host: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    bus.reset();
    clearLayers();
    host = mountLayers();
  });
  afterEach(() => {
    host.unmount();
    vi.useRealTimers();
  });

  it('shows its texts as text, named by its title, and fades in 1 ms after creation', async () => {
    openDefaultDialog(params());
    await nextTick();
    const dialog = host.get('[role="dialog"]');
    // Follows the dialog's `aria-labelledby` to the element with that id, so a wrong or missing id
    // fails the test.
    const title = host.get(`#${dialog.attributes('aria-labelledby')}`);
    expect(title.text()).toBe('Attenzione');
    expect(host.get('.default-dialog-message').text()).toBe('Vuoi davvero <b>uscire</b>?');
    expect(host.findAll('button').map((b) => b.text())).toEqual(['Annulla', 'Esci']);
    expect(host.get('.default-dialog').classes()).not.toContain('visible');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.get('.default-dialog').classes()).toContain('visible');
  });

  it('a tap tells the opener, on the dialog handle, which operation to run; the dialog stays', async () => {
    const handle = openDefaultDialog(params());
    const onHandle = vi.fn();
    const onBus = vi.fn();
    handle.on('DEFAULT_DIALOG_BUTTON_TAP', onHandle);
    bus.on('DEFAULT_DIALOG_BUTTON_TAP', onBus);
    await vi.advanceTimersByTimeAsync(1);
    await host.findAll('button')[1].trigger('click');
    await host.findAll('button')[0].trigger('click');
    expect(onHandle.mock.calls).toEqual([[{ callback: 'doLogout' }], [{ callback: 'cancelLogout' }]]);
    // Taps use `emit`, which reaches the bus as well as the handle, so both listeners hear both
    // taps.
    expect(onBus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.find('[role="dialog"]').exists()).toBe(true);
  });

  it('works on a copy of the parameters', async () => {
    const p = params();
    openDefaultDialog(p);
    // Changes to the opener's record before the first render must not show: the dialog keeps its
    // title and both buttons.
    p.title = 'Cambiato';
    p.buttons.pop();
    await nextTick();
    expect(host.get('.default-dialog-title').text()).toBe('Attenzione');
    expect(host.findAll('button')).toHaveLength(2);
  });

  it('closing fades every open dialog out and removes each 500 ms later; taps meanwhile do nothing', async () => {
    const first = openDefaultDialog(params());
    openDefaultDialog({ ...params(), title: 'Secondo' });
    await vi.advanceTimersByTimeAsync(1);
    const tapped = vi.fn();
    first.on('DEFAULT_DIALOG_BUTTON_TAP', tapped);

    closeDefaultDialogs();
    await nextTick();
    expect(host.findAll('.default-dialog').map((d) => d.classes().includes('visible'))).toEqual([
      false,
      false,
    ]);
    // The buttons are still in the page during the fade, but the closing state makes a tap return
    // before it emits.
    await host.findAll('button')[0].trigger('click');
    expect(tapped).not.toHaveBeenCalled();

    // At 499 ms both dialogs are still there, and one more millisecond completes the 500 ms fade
    // and removes them.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.findAll('[role="dialog"]')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.findAll('[role="dialog"]')).toHaveLength(0);
    expect(layers).toHaveLength(0);
    expect(first.isDisposed).toBe(true);
  });

  it('a close before the dialog became visible still removes it, and a dialog opened after a close stays', async () => {
    openDefaultDialog(params());
    // The show timer of 1 ms is still waiting at this point. The close cancels it; otherwise the
    // first dialog would turn visible again during its fade.
    closeDefaultDialogs();
    openDefaultDialog({ ...params(), title: 'Nuovo' });
    // 600 ms is past the 500 ms removal. The third dialog was opened after the close had gone
    // through the open ones, so it has no removal timer and stays.
    await vi.advanceTimersByTimeAsync(600);
    const dialogs = host.findAll('.default-dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].classes()).toContain('visible');
    expect(dialogs[0].get('h2').text()).toBe('Nuovo');
  });
});
