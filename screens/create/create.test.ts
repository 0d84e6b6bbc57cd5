/*
 * Mounts the create view on a fake platform whose backend answers the activity list, then checks
 * the tiles, what a tap on them opens and what a failed request leaves behind. The tile height
 * rule is tested directly, without mounting. A test must register its backend answer before
 * calling open(), because the view asks for the list as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush, reply } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import Create, { tileHeight } from './create.ts';

let p: FakePlatform;
let stand: ShellStandIn;
let w: VueWrapper | undefined;
let hideLoading: MockInstance;

/**
 * Builds one activity as the backend lists it; the image address is derived from the id.
 */
const act = (id: string, name: string) => ({ id, name, image: `http://h/${id}.png` });

beforeEach(() => {
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = installFakePlatform();
  stand = installShellStandIn();
  vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
});
afterEach(() => {
  w?.unmount();
  vi.restoreAllMocks();
});

async function open() {
  w = mount(Create, { props: { entry: viewEntry('create') } });
  await flush();
}

describe('create view', () => {
  it('shows a tile per activity under "Personalizza"; LABEL in capitals opens the designer, another id nothing', async () => {
    p.backend.on('create_activities_list', [act('LABEL', 'Etichetta'), act('poster', 'Poster')]);
    await open();
    expect(w!.find('.top-bar').text()).toContain('Personalizza');
    const tiles = w!.findAll('.create-tile');
    expect(tiles.map((t) => t.find('.create-tile-name').text())).toEqual(['Etichetta', 'Poster']);
    expect(tiles[0].text()).toContain('Continua');
    // The tile without a designer is tapped first, so the empty list proves that this tap opened
    // nothing.
    await tiles[1].find('button').trigger('click');
    expect(stand.openedIds()).toEqual([]);
    await tiles[0].find('button').trigger('click');
    expect(stand.openedIds()).toEqual(['create-label']);
  });

  // Three shares are rounded so that 33.3 + 33.3 + 33.4 makes exactly 100. From four tiles on, no
  // inline height is given.
  it.each([
    [1, ['100%']],
    [2, ['50%', '50%']],
    [3, ['33.3%', '33.3%', '33.4%']],
    [4, [undefined, undefined, undefined, undefined]],
  ])('%i activities take heights %j', (n, heights) => {
    expect(Array.from({ length: n }, (_, i) => tileHeight(i, n))).toEqual(heights);
  });

  it('a failed list hides the overlay and leaves no tiles', async () => {
    // The overlay goes up on mount, so the failure path has to take it down too.
    p.backend.on('create_activities_list', reply(500));
    await open();
    expect(hideLoading).toHaveBeenCalled();
    expect(w!.findAll('.create-tile')).toHaveLength(0);
  });
});
