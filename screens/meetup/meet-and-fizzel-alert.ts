// The meet-up alert "meet-and-fizzel-alert": someone in the room offers the user a drink. Accepting is
// inviting back; a match, if it follows, arrives as a push. A match arriving meanwhile closes the alert,
// so that it does not lie under the match view.
import { defineComponent, reactive } from 'vue';
import tpl from '../../tpl/meet-and-fizzel-alert.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { AppData } from '../../app/session.ts';
import { useBus } from '../../app/events.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { MEETUP_TITLE } from './texts.ts';
import { inviterOf } from './inviter.ts';
import './meetup.css';

export default defineComponent({
  name: 'MeetAndFizzelAlert',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<'meet-and-fizzel-alert'>(props);
    const inviter = inviterOf(view.params);
    let closed = false;
    let answering = false;

    function back(): void {
      if (closed) return;
      closed = true;
      view.back();
      shell.hideLoading();
    }

    const bar: TopBarConfig = reactive({ leftButton: 'cancel', viewName: MEETUP_TITLE, back });
    useBus('MEET_AND_FIZZEL_MATCH', back);

    async function accept(): Promise<void> {
      const userId = AppData.user.id;
      if (answering || closed) return;
      if (!userId || !inviter.id) return back();
      answering = true;
      shell.showLoading();
      try {
        await UserService.sendMeetAndFizzel(userId, inviter.id);
      } catch (err) {
        console.warn('accepting the meet-up invitation failed', err);
      }
      // Closing takes the overlay down too.
      back();
    }

    return { bar, visible: view.visible, inviter, accept, decline: back };
  },
  render: useTemplate(tpl),
});
