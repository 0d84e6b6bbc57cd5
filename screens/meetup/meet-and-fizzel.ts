// The meet-up room "meet-and-fizzel": consent, then the people present (polled while the room is open)
// with an "Invita al bar" behind each card. Closing the room does not leave the meet-up; "Non accetto"
// always does, and walking out of the region closes the room.
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/meet-and-fizzel.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { AppData, flags } from '../../app/session.ts';
import { useBus } from '../../app/events.ts';
import { sessionAlive } from '../../app/session-services.ts';
import { escapeHtml } from '../../contract/text.ts';
import { UserService, type MeetablePerson } from '../../services/user-service.ts';
import { MeetupRoomPoller } from '../../services/meetup-room.ts';
import { heardMinor } from '../../services/beacons-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import MeetupCard, { type RoomCard } from './meetup-card.ts';
import { useTimers, type Cancel } from '../../app/timers.ts';
import { isTooFast } from '../../services/request.ts';
import {
  isTrue,
  MEETUP_ERROR,
  MEETUP_ICON,
  MEETUP_LEFT_REGION,
  MEETUP_NOT_HERE,
  MEETUP_TITLE,
  MEETUP_TOO_MANY_INVITES,
} from './texts.ts';
import { Delays } from '../../app/delays.ts';
import './meetup.css';

export const INTRO_TEXT =
  "Brenzo Fizzel ti offre un nuovo modo per fare amicizia! Clicca su accetto per scoprire chi c'è all'evento, scegli le persone che vuoi conoscere stasera e usa l'app per offrire loro uno Fizzel.";

export function invitedNotice(firstName: string): string {
  return `Complimenti! Hai appena offerto uno Fizzel a ${escapeHtml(firstName)}. Se accetterà, riceverai una notifica! :)`;
}

/** Cards put in place per task when a new list replaces the shown one, so that no redraw blocks taps. */
export const CARDS_PER_TASK = 8;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export default defineComponent({
  name: 'MeetAndFizzel',
  components: { TopBar, MeetupCard },
  props: viewProps,
  setup(props) {
    const view = useView<'meet-and-fizzel'>(props);
    const alive = sessionAlive();
    const step = ref<'intro' | 'list'>('intro');
    // Each card is reactive on its own; the list is replaced whole, so only changed cards re-render.
    const cards = shallowRef<RoomCard[] | undefined>(undefined);
    const timers = useTimers();
    let placing: Cancel | undefined;
    let busy = false;
    let closed = false;

    const poller = new MeetupRoomPoller(
      () => UserService.getMeetablePeople(AppData.user.id ?? '', AppData.facebookToken),
      {
        listed(people) {
          shell.hideLoading();
          if (!alive()) return;
          // One card per person, even if an answer names someone twice.
          const seen = new Set<string>();
          show(people.map(toCard).filter((c) => !seen.has(c.id) && seen.add(c.id)));
        },
        failed(err) {
          shell.hideLoading();
          console.warn('meet-up list failed', err);
        },
      },
    );

    /**
     * Replaces the shown cards with `next`, a slice per task. A person already shown keeps the card, its
     * fields set anew (a card slid open closes again, as a new card would), so that a redraw rebuilds
     * only what changed.
     */
    function show(next: RoomCard[]): void {
      placing?.();
      placing = undefined;
      const shown = new Map((cards.value ?? []).map((c) => [c.id, c]));
      const placed: RoomCard[] = [];
      const step = () => {
        for (const fields of next.slice(placed.length, placed.length + CARDS_PER_TASK)) {
          const card = shown.get(fields.id);
          if (card) {
            Object.assign(card, fields);
            shown.delete(fields.id);
            placed.push(card);
          } else placed.push(reactive(fields));
        }
        if (placed.length >= next.length) {
          cards.value = placed;
          return;
        }
        // The cards not yet placed wait below the placed ones, each once.
        const ids = new Set(placed.map((c) => c.id));
        cards.value = placed.concat((cards.value ?? []).filter((c) => !ids.has(c.id)));
        placing = timers.later(step, 0);
      };
      step();
    }

    function toCard(p: MeetablePerson): RoomCard {
      const invited = isTrue(p.invited);
      return {
        id: text(p.id),
        firstName: text(p.first_name),
        pic: text(p.pic),
        cover: text(p.cover),
        invited,
        open: invited,
      };
    }

    function back(): void {
      if (closed) return;
      closed = true;
      poller.stop();
      placing?.();
      view.back();
      shell.hideLoading();
      cards.value = undefined;
    }
    onUnmounted(() => poller.stop());

    const bar: TopBarConfig = reactive({ leftButton: 'cancel', viewName: MEETUP_TITLE, back });

    useBus('LEFT_MEET_AND_FIZZEL', () => {
      shell.hideLoading();
      if (closed || !alive()) return;
      shell.showTopNotification(MEETUP_LEFT_REGION, Delays.NOTICE, true);
      back();
    });

    function fail(err: unknown, notHere = false): void {
      shell.hideLoading();
      console.warn('meet-up request failed', err);
      const text = isTooFast(err) ? MEETUP_TOO_MANY_INVITES : notHere ? MEETUP_NOT_HERE : MEETUP_ERROR;
      if (!closed && alive()) shell.showTopNotification(text, Delays.NOTICE, true);
    }

    async function accept(): Promise<void> {
      const userId = AppData.user.id;
      if (busy || closed || !userId) return;
      busy = true;
      shell.showLoading();
      const minor = await heardMinor();
      if (closed || !alive()) {
        busy = false;
        return shell.hideLoading();
      }
      try {
        await UserService.joinMeetAndFizzel(userId, flags.meetAndFizzelTargetBeaconUUID, minor);
      } catch (err) {
        busy = false;
        fail(err, minor === null);
        return;
      }
      busy = false;
      if (closed || !alive()) return shell.hideLoading();
      flags.meetAndFizzelJoined = true;
      step.value = 'list';
      // The overlay stays up until the first list answer.
      poller.start();
    }

    async function decline(): Promise<void> {
      if (busy || closed) return;
      const userId = AppData.user.id;
      // Always a leave: after a restart the app no longer knows it had joined, the backend does.
      if (!userId) return back();
      busy = true;
      flags.meetAndFizzelJoined = false;
      shell.showLoading();
      try {
        await UserService.leaveMeetAndFizzel(userId, flags.meetAndFizzelTargetBeaconUUID);
        shell.hideLoading();
        busy = false;
        back();
      } catch (err) {
        busy = false;
        fail(err);
      }
    }

    function togglePanel(card: RoomCard): void {
      if (card.invited) return;
      card.open = !card.open;
    }

    async function invite(card: RoomCard): Promise<void> {
      const userId = AppData.user.id;
      if (card.invited || !card.open || busy || closed || !userId) return;
      busy = true;
      shell.showLoading();
      try {
        await UserService.sendMeetAndFizzel(userId, card.id);
      } catch (err) {
        busy = false;
        fail(err);
        return;
      }
      busy = false;
      shell.hideLoading();
      if (closed || !alive()) return;
      shell.showTopNotification(invitedNotice(card.firstName), Delays.NOTICE, false, MEETUP_ICON);
      card.invited = true;
      card.open = true;
    }

    return {
      bar,
      visible: view.visible,
      step,
      cards,
      introText: INTRO_TEXT,
      heading: computed(() =>
        !cards.value
          ? ''
          : cards.value.length
            ? "Persone presenti all'evento"
            : 'Nessuno nella lista... per ora!',
      ),
      accept,
      decline,
      togglePanel,
      invite,
    };
  },
  render: useTemplate(tpl),
});
