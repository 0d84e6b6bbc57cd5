// The share box at the foot of a posting form: one switch per network the view offers ("Facebook",
// "Twitter", "Swarm"), on while the network's app-wide flag is true. The posting view makes it with
// `useShareBox`, places `<share-box :box="…" />` in its form, listens to SHARE_BOX_DONE on `box.handle`
// and calls `box.share(…)` once its publication has succeeded.
import { defineComponent, onUnmounted, type PropType } from 'vue';
import tpl from '../../tpl/share-box.html';
import { useTemplate } from '../../app/templates.ts';
import { Handle } from '../../app/events.ts';
import { shellUi } from '../../app/shell-ui.ts';
import {
  NETWORK_LABELS,
  SHARE_NETWORKS,
  applyCreationRules,
  enableDisable,
  flagOf,
  runShareChain,
  type ShareNetwork,
  type ShareParams,
  type SocialPostIds,
} from '../../services/share-service.ts';
import './share-box.css';

/** Horizontal travel, in pixels, that makes a press on a row the start of a drag. */
export const SHARE_BOX_DRAG_START = 8;

export interface ShareBoxController {
  readonly offered: readonly ShareNetwork[];
  /** SHARE_BOX_DONE { socialPostIds } is emitted here, for the posting view only. */
  readonly handle: Handle;
  /** Posts to the networks that are on; SHARE_BOX_DONE always follows, the loading overlay always goes. */
  share(params: ShareParams): Promise<SocialPostIds>;
  enableDisable(network: ShareNetwork): Promise<void>;
}

/** A share box for the calling component (a posting view): applies the creation rules at once. */
export function useShareBox(
  offered: readonly ShareNetwork[],
  parent: Handle | null = null,
): ShareBoxController {
  const networks = SHARE_NETWORKS.filter((n) => offered.includes(n));
  const handle = parent ? parent.child() : new Handle(null);
  applyCreationRules(networks);
  let running: Promise<SocialPostIds> | undefined;

  async function chain(params: ShareParams): Promise<SocialPostIds> {
    let ids: SocialPostIds = {};
    try {
      ids = await runShareChain(networks, { ...params, message: params.message ?? '' }, shellUi);
    } catch (err) {
      console.warn('share chain failed', err);
    } finally {
      shellUi.hideLoading();
    }
    handle.emitLocal('SHARE_BOX_DONE', { socialPostIds: { ...ids } });
    return ids;
  }

  onUnmounted(() => handle.dispose());

  return {
    offered: networks,
    handle,
    share(params) {
      // A second call while the first is under way is the same share.
      running ??= chain(params).finally(() => (running = undefined));
      return running;
    },
    enableDisable: (network) => enableDisable(network, shellUi),
  };
}

export default defineComponent({
  name: 'ShareBox',
  props: {
    box: { type: Object as PropType<ShareBoxController>, required: true },
  },
  setup(props) {
    let press: { network: ShareNetwork; x: number; dragged: boolean } | undefined;
    let suppressClick: ShareNetwork | undefined;

    function toggle(network: ShareNetwork): void {
      void props.box.enableDisable(network);
    }
    function tap(network: ShareNetwork): void {
      if (suppressClick === network) {
        suppressClick = undefined;
        return;
      }
      toggle(network);
    }
    function down(network: ShareNetwork, ev: PointerEvent): void {
      press = { network, x: ev.clientX, dragged: false };
    }
    function move(network: ShareNetwork, ev: PointerEvent): void {
      if (!press || press.network !== network || press.dragged) return;
      if (Math.abs(ev.clientX - press.x) >= SHARE_BOX_DRAG_START) {
        press.dragged = true;
        // The drag has switched the row: the click that ends it does not switch it back.
        suppressClick = network;
        toggle(network);
      }
    }
    function up(): void {
      press = undefined;
    }

    return {
      on: (n: ShareNetwork) => flagOf(n) === true,
      label: (n: ShareNetwork) => NETWORK_LABELS[n],
      tap,
      down,
      move,
      up,
    };
  },
  render: useTemplate(tpl),
});
