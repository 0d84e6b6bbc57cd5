// The event detail "event-detail": one event's picture, texts and friends who go, with sharing, the like
// control when it was opened from a post, and joining with one tap (points, a notice, the feed reloads).
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/event-detail.html';
import { useTemplate } from '../../app/templates.ts';
import { useHandle } from '../../app/events.ts';
import { AppData, setUserField } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import type { EventDetailParams } from '../../app/view-ids.ts';
import { trimFilter } from '../../filters/index.ts';
import {
  EventsService,
  shownScore,
  type EventDetailRecord,
  type EventRecord,
} from '../../services/events-service.ts';
import { TrackingService } from '../../services/tracking-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import TimelineLike, { type LikeValues } from '../timeline/like-control.ts';
import TimelineShare from '../timeline/share-panel.ts';
import { safeUrl } from '../timeline/safe.ts';
import { backgroundOf } from './css-url.ts';
import { Delays } from '../../app/delays.ts';
import './event-detail.css';

/**
 * Builds the view from two records: the event in the params gives the ids, title and share text at
 * once, and the fetched detail then supplies the picture and the friends. Joining works on the
 * fetched detail, so it is possible only after that answer. The joined flag starts from the
 * params, is replaced by the detail's answer and is set by a successful join. The plain variables
 * joining, overlayUp and alive only guard the asynchronous steps and are not handed to the
 * template.
 */
export const DETAIL_TEXT_MAX = 37;
export const JOIN_NOTICE_ICON = 'img/icon-events.png';

/** What the share panel passes on for an event opened without a post. */
export function shareDetailOf(event: EventRecord): { message: string; picture: string } {
  // Only undefined and null become empty; a value such as 0 is kept as "0".
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    message: `Evento ${text(event.name)}, ${text(event.location)}, ${text(event.date)}.`,
    picture: text(event.image),
  };
}

/** The notice after joining: the points only when the answer gives a number. */
export function joinNotice(score: unknown): string {
  const shown = shownScore(score);
  return shown === undefined
    ? 'Partecipazione confermata!'
    : `Partecipazione confermata!<br>I tuoi punti: ${shown}`;
}

export default defineComponent({
  name: 'EventDetail',
  components: { TopBar, TimelineLike, TimelineShare },
  props: viewProps,
  setup(props) {
    const view = useView<EventDetailParams>(props);
    useHandle(view.handle);
    const event: EventRecord = view.params?.event ?? ({ id: '', name: '' } as EventRecord);
    // The reactive wrapper writes through to the post held in the params, so a like settled here
    // changes that object and not a copy made by this view.
    const post = view.params?.post ? reactive(view.params.post) : null;
    const shareDetail = post ? null : shareDetailOf(event);
    const detail = shallowRef<EventDetailRecord | undefined>(undefined);
    // The list says already whether the person takes part; the detail's answer confirms it.
    const joined = ref(event.joined === true);
    let joining = false;
    let overlayUp = false;
    let alive = true;

    EventsService.getEventDetail(String(event.id), String(AppData.user.id ?? '')).then(
      (record) => {
        // An answer that arrives after the view was unmounted is dropped.
        if (!alive) return;
        detail.value = record;
        // This cannot undo a join made here, because join refuses to start before the detail has
        // been stored.
        joined.value = record.joined === true;
      },
      (err: unknown) => console.warn('event detail not loaded', err),
    );

    function overlay(up: boolean): void {
      // Repeated calls with the same state do nothing, so each show gets one hide even when back
      // is followed by the unmount.
      if (up === overlayUp) return;
      overlayUp = up;
      if (up) shell.showLoading();
      else shell.hideLoading();
    }

    async function join(): Promise<void> {
      const record = detail.value;
      // Until the detail is here, once joined, and while a join is on its way, a tap does nothing more.
      if (!record || joined.value || joining) return;
      // Set before the first await, so a second tap finds it already true while the request is on
      // its way.
      joining = true;
      overlay(true);
      try {
        const answer = await EventsService.joinEvent(String(record.id), String(AppData.user.id ?? ''));
        TrackingService.trackEvent('join', 'event', record.name);
        joined.value = true;
        const score = shownScore(answer?.score);
        // The stored score changes only when the answer holds a usable number; otherwise the
        // earlier score stays.
        if (score !== undefined) setUserField('score', Number(score));
        overlay(false);
        shell.showTopNotification(joinNotice(answer?.score), Delays.NOTICE, false, JOIN_NOTICE_ICON);
        view.handle.emit('POST_SUCCESS');
      } catch (err) {
        // When the request fails, joined is still false and the finally block clears joining, so
        // the next tap can try again.
        console.warn('join failed', err);
        overlay(false);
      } finally {
        joining = false;
      }
    }

    function back(): void {
      view.back();
      overlay(false);
    }
    onUnmounted(() => {
      alive = false;
      overlay(false);
    });

    const bar: TopBarConfig = reactive({ leftButton: 'back', back, viewName: String(event.name ?? '') });

    return {
      bar,
      visible: view.visible,
      detail,
      joined,
      post,
      shareDetail,
      join,
      trim: (text: unknown) =>
        trimFilter(typeof text === 'string' ? text : String(text ?? ''), DETAIL_TEXT_MAX),
      headerStyle: computed(() => backgroundOf(detail.value?.picture)),
      people: computed(() =>
        (Array.isArray(detail.value?.people) ? detail.value.people : []).map((p) => ({
          id: String(p?.id ?? ''),
          pic: safeUrl(p?.pic),
          first_name: typeof p?.first_name === 'string' ? p.first_name : '',
        })),
      ),
      settle(values: LikeValues): void {
        // Without a post there is nothing to carry the like.
        if (!post) return;
        post.likes = values.likes;
        post.liked = values.liked;
      },
    };
  },
  render: useTemplate(tpl),
});
