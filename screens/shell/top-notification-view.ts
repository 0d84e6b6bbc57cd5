// The banners of top-notification.ts on screen, and the swipe that sends one away.
import { defineComponent, onUnmounted } from 'vue';
import tpl from '../../tpl/top-notification.html';
import { useTemplate } from '../../app/templates.ts';
import { createGestureRecognizer, type GestureState } from '../../app/gestures.ts';
import {
  runTopNotificationAction,
  swipeTopNotification,
  topNotifications,
  TOP_NOTIFICATION_SWIPE_DISTANCE,
} from './top-notification.ts';
import './top-notification.css';

export default defineComponent({
  name: 'TopNotifications',
  setup() {
    // The banner the stroke began on.
    let current: number | null = null;
    // Only a stroke to the left counts, with `dx` at or below minus the distance, and it must be
    // more horizontal than vertical; an exact diagonal does not count.
    const swipesAway = (s: GestureState) =>
      -s.dx >= TOP_NOTIFICATION_SWIPE_DISTANCE && Math.abs(s.dx) > Math.abs(s.dy);
    // The key is cleared before it is handed on, so one stroke sends away one banner at most.
    function send(): void {
      const key = current;
      current = null;
      if (key !== null) swipeTopNotification(key);
    }
    const gesture = createGestureRecognizer({
      onPan(s) {
        if (current === null || !swipesAway(s)) return;
        // The banner goes as soon as the distance is reached, without waiting for the finger to
        // lift.
        gesture.stop();
        send();
      },
      onEnd(s, cancelled) {
        if (!cancelled && swipesAway(s)) send();
        current = null;
      },
    });
    onUnmounted(() => gesture.stop());

    function down(key: number, e: PointerEvent): void {
      // A second pointer during a stroke is ignored; otherwise `current` would move to another
      // banner halfway.
      if (gesture.state) return;
      current = key;
      gesture.onPointerdown(e);
    }

    return { notifications: topNotifications, down, act: runTopNotificationAction };
  },
  render: useTemplate(tpl),
});
