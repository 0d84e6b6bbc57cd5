/*
 * Drives a card's menu through its real dialogs, with the service calls, notices and loading
 * overlay replaced by spies. The menu is mounted on its own and its dialogs in a separate host, so
 * each test opens the menu on one wrapper and taps on the other. A bus listener counts how often
 * the timeline is told to filter again, which should happen only after a report or block succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../../app/events.ts';
import { shell } from '../../../app/shell-api.ts';
import { replaceUser } from '../../../app/session.ts';
import { failure, LIMITED } from '../../../services/request.ts';
import { TrustService } from '../../../services/trust-service.ts';
import { installShellStandIn } from '../../../testing/shell.ts';
import { clearLayers, mountLayers } from '../../../testing/layers.ts';
import CardMenu, { REPORT_FAILED, REPORT_THANKS, REPORT_TOO_MANY } from './card-menu.ts';
import { BLOCK_FAILED } from '../../shell/trust-dialogs.ts';

/**
 * The post, the person and the signed-in user (1001) have different ids, so swapped arguments show
 * up in the checks.
 */
const target = { postId: '42', person: { id: '7', name: 'Anna Bianchi' } };
let notify: MockInstance<typeof shell.showTopNotification>;
let loading: string[];
let changed: number;
let menu: VueWrapper | undefined;
let host: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  installShellStandIn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  replaceUser({ id: '1001', first_name: 'Marco' });
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  loading = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  changed = 0;
  // The bus was reset above, so this is registered afterwards; the other way round the count would
  // stay at 0.
  bus.on('TIMELINE_FILTER_CHANGED', () => changed++);
  menu = mount(CardMenu, { props: { target }, attachTo: document.body });
  host = mountLayers();
});
afterEach(() => {
  menu?.unmount();
  clearLayers();
  host?.unmount();
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Taps the dialog button with that label (the dialog on top). */
async function tap(label: string): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(10);
  // The label must match in full, which keeps "Blocca" apart from "Blocca Anna Bianchi".
  const buttons = host!.findAll('.default-dialog-button').filter((b) => b.text() === label);
  expect(buttons.length, `a button "${label}"`).toBeGreaterThan(0);
  // The last match is on the topmost dialog, as an earlier one may still be in the page.
  await buttons[buttons.length - 1].trigger('click');
  // Runs what the tap put on timers before the next step looks for a dialog.
  await vi.advanceTimersByTimeAsync(600);
  await flushPromises();
}

describe("the card's menu", () => {
  it('is a 44 px button named "Altre azioni" offering Segnala and Blocca', async () => {
    const button = menu!.get('button.post-menu');
    expect(button.attributes('aria-label')).toBe('Altre azioni');
    await button.trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10);
    expect(host!.findAll('.default-dialog-button').map((b) => b.text())).toEqual([
      'Segnala',
      'Blocca Anna Bianchi',
      'Annulla',
    ]);
  });

  // Columns: name, rejection (null for success), notice, whether it is shown as an error, and how
  // many times the timeline is told.
  it.each([
    ['sent', null, REPORT_THANKS, false, 1],
    ['failed', failure('x'), REPORT_FAILED, true, 0],
    ['too many', failure('x', { status: LIMITED }), REPORT_TOO_MANY, true, 0],
  ] as const)(
    'a report %s: its notice, the overlay gone, the timeline told only on success',
    async (_w, err, text, isError, told) => {
      const report = vi.spyOn(TrustService, 'reportPost');
      if (err) report.mockRejectedValueOnce(err);
      else report.mockResolvedValueOnce({ status: 'ok' });
      await menu!.get('button.post-menu').trigger('click');
      await tap('Segnala');
      await tap('Spam');
      expect(report).toHaveBeenCalledWith('1001', '42', 'spam');
      expect(loading).toEqual(['show', 'hide']);
      // The error flag is compared only when present, so a success notice must come without it.
      expect(notify).toHaveBeenCalledWith(text, expect.any(Number), ...(isError ? [true] : []));
      expect(changed).toBe(told);
    },
  );

  it('blocks only after the confirmation, and says so when it fails', async () => {
    // The rejection is used up by the first real call. The cancelled round must not call the
    // service, so the failure is still waiting for the confirmed one.
    const block = vi.spyOn(TrustService, 'block').mockRejectedValueOnce(failure('x'));
    await menu!.get('button.post-menu').trigger('click');
    await tap('Blocca Anna Bianchi');
    expect(host!.text()).toContain('Blocca Anna Bianchi? Non vedrai più i suoi post e non potrà invitarti.');
    await tap('Annulla');
    expect(block).not.toHaveBeenCalled();
    await menu!.get('button.post-menu').trigger('click');
    await tap('Blocca Anna Bianchi');
    await tap('Blocca');
    expect(block).toHaveBeenCalledWith('1001', '7');
    // Checked before the second block, which would add another pair to the array.
    expect(loading).toEqual(['show', 'hide']);
    expect(notify).toHaveBeenCalledWith(BLOCK_FAILED, 5000, true);
    expect(changed).toBe(0);
    // The same steps now succeed, and only this round raises the count from 0 to 1.
    block.mockResolvedValueOnce({ status: 'ok' });
    await menu!.get('button.post-menu').trigger('click');
    await tap('Blocca Anna Bianchi');
    await tap('Blocca');
    expect(changed).toBe(1);
  });
});
