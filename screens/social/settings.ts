// The settings "settings": the user form with every personal field, saved through the registration
// request and reloaded into the session; "Logout" below. A save runs once however many taps.
import { computed, defineComponent, onUnmounted, reactive, ref, useId } from 'vue';
import tpl from '../../tpl/settings.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser, type User } from '../../app/session.ts';
import { UserService, type RegistrationRecord } from '../../services/user-service.ts';
import { SessionService } from '../../services/session-service.ts';
import type { RightButtonKind, TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
// The settings show the registration's own user form (one form, two kinds), not a copy of it.
// eslint-disable-next-line no-restricted-imports
import UserForm from '../account/user-form.ts';
// eslint-disable-next-line no-restricted-imports
import { createUserForm, UNDER_AGE } from '../account/use-user-form.ts';
import { OWN_DATA_FAILED, useOwnData } from './own-data.ts';
import { Delays } from '../../app/delays.ts';
import { FORBIDDEN, RequestFailure } from '../../services/request.ts';
import { useBlockedPeople } from './blocked-people.ts';
import { OUTBOX_LOGOUT_QUESTION, clearOutbox, pendingCount } from '../../services/outbox.ts';
import './social.css';

/**
 * Shown for a refused save that is not the FORBIDDEN answer; that one shows UNDER_AGE instead.
 */
export const SETTINGS_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export const SETTINGS_SAVED = 'Aggiornamento completato!';

export default defineComponent({
  name: 'Settings',
  components: { TopBar, UserForm },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    // The form takes its starting values from the session's user here, when the view is set up.
    const form = createUserForm('settings', AppData.user);
    // True from the start of a save until it fails. The success path leaves it true, so a tap
    // while the view is going away cannot start a second save.
    const saving = ref(false);
    let alive = true;
    onUnmounted(() => (alive = false));
    const canSave = computed(() => form.valid.value && !saving.value);

    // Leaving in the middle of a save also takes the loading overlay down. The save itself is not
    // cancelled.
    function back(): void {
      view.back();
      shell.hideLoading();
    }

    // Registers the form, reloads the profile, replaces the session user, then fetches the cover,
    // announces the change and goes back. A failed registration or reload ends it early with the
    // view open; a failed cover request does not.
    async function saveSettings(): Promise<void> {
      if (!form.valid.value || saving.value) return;
      // Id and token are read once, before the first await, so the save, the reload and the cover
      // request all speak for the same person.
      const id = AppData.user.id ?? '';
      const token = AppData.facebookToken;
      saving.value = true;
      shell.showLoading();
      // The id and token come after the spread, so they win over form values with the same names.
      const record: RegistrationRecord = { ...form.values(), id, facebook_token: token };
      try {
        await UserService.register(record);
      } catch (err) {
        console.warn('settings save failed', err);
        shell.hideLoading();
        saving.value = false;
        // A birth date under the legal age is refused by the backend.
        const text = err instanceof RequestFailure && err.status === FORBIDDEN ? UNDER_AGE : SETTINGS_FAILED;
        // The failure notice is skipped once the view is unmounted, while the overlay and the
        // saving flag above are reset either way.
        if (alive) shell.showTopNotification(text, Delays.NOTICE, true);
        return;
      }
      let profile: User;
      try {
        profile = await UserService.getProfile(id, token);
      } catch (err) {
        // The save went through; only the reload failed: the view stays open, with nothing to tell.
        console.warn('profile reload failed', err);
        shell.hideLoading();
        saving.value = false;
        return;
      }
      // The picture address is built from the id and replaces any pic the reloaded profile
      // carries.
      replaceUser({ ...profile, pic: UserService.getUserPic(id) });
      let cover = '';
      try {
        cover = await UserService.getUserCover(id, token);
      } catch (err) {
        console.info('no cover', err);
      }
      // Set after replaceUser, so that the cover lands on the reloaded record and not on the one
      // it replaces.
      AppData.user.cover = cover;
      shell.hideLoading();
      shell.showTopNotification(SETTINGS_SAVED, Delays.NOTICE);
      // Emitted before back(), so listeners on the handle hear of the update before the view is
      // asked to close.
      view.handle.emit('USER_PROFILE_UPDATE');
      back();
    }

    function leave(): void {
      SessionService.forgetKept();
      shell.showLoading();
      void UserService.logout();
    }

    /** Posts kept on this phone belong to the person: they go with a logout, or the logout waits. */
    async function logout(): Promise<void> {
      let waiting = 0;
      try {
        waiting = await pendingCount();
      } catch (err) {
        // An unreadable count leaves waiting at 0, so the logout goes ahead without the question.
        console.warn('outbox unreadable', err);
      }
      if (waiting === 0) return leave();
      const dialog = shell.showDefaultDialog({
        title: 'Logout',
        message: OUTBOX_LOGOUT_QUESTION,
        buttons: [
          { label: 'Annulla', callback: 'cancel' },
          { label: 'Elimina', callback: 'delete' },
        ],
      });
      // Listens for one answer only. Anything but 'delete' just closes the dialog and the person
      // stays logged in.
      dialog.once('DEFAULT_DIALOG_BUTTON_TAP', ({ callback }) => {
        shell.hideDefaultDialog();
        if (callback !== 'delete') return;
        // The logout starts only after the outbox has been cleared. If clearing fails, the person
        // stays logged in and gets a notice.
        clearOutbox().then(leave, (err: unknown) => {
          console.warn('outbox not cleared', err);
          shell.showTopNotification(OWN_DATA_FAILED, Delays.NOTICE, true);
        });
      });
    }

    // reactive() unwraps the computed values inside it, so the bar reads a plain button kind and a
    // plain function that follow the form's validity. The confirm button stays during a save;
    // saveSettings itself drops the extra tap.
    const bar: TopBarConfig = reactive({
      viewName: 'Impostazioni',
      leftButton: 'back',
      back,
      rightButton: computed<RightButtonKind | undefined>(() => (form.valid.value ? 'confirm' : undefined)),
      rightAction: computed(() => (form.valid.value ? () => void saveSettings() : null)),
    });

    const ownData = useOwnData();
    const blocked = useBlockedPeople();

    return {
      blocked,
      bar,
      visible: view.visible,
      ownDataBusy: ownData.busy,
      downloadData: () => void ownData.download(),
      deleteAccount: ownData.askToDelete,
      form,
      canSave,
      whyInvalid: form.whyInvalid,
      whyId: useId(),
      save: () => void saveSettings(),
      logout: () => void logout(),
    };
  },
  render: useTemplate(tpl),
});
