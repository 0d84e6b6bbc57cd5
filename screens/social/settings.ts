// The settings "settings": the user form with every personal field, saved through the registration
// request and reloaded into the session; "Logout" below. A save runs once however many taps.
import { computed, defineComponent, onUnmounted, reactive, ref, useId } from 'vue';
import tpl from '../../tpl/settings.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser, type User } from '../../app/session.ts';
import { UserService, type RegistrationRecord } from '../../services/user-service.ts';
import type { RightButtonKind, TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
// The settings show the registration's own user form (one form, two kinds), not a copy of it.
// eslint-disable-next-line no-restricted-imports
import UserForm from '../account/user-form.ts';
// eslint-disable-next-line no-restricted-imports
import { createUserForm } from '../account/use-user-form.ts';
import { useOwnData } from './own-data.ts';
import './social.css';

export const SETTINGS_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export const SETTINGS_SAVED = 'Aggiornamento completato!';
export const SETTINGS_NOTICE_MS = 5000;

export default defineComponent({
  name: 'Settings',
  components: { TopBar, UserForm },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const form = createUserForm('settings', AppData.user);
    const saving = ref(false);
    let alive = true;
    onUnmounted(() => (alive = false));
    const canSave = computed(() => form.valid.value && !saving.value);

    function back(): void {
      view.back();
      shell.hideLoading();
    }

    async function saveSettings(): Promise<void> {
      if (!form.valid.value || saving.value) return;
      const id = AppData.user.id ?? '';
      const token = AppData.facebookToken;
      saving.value = true;
      shell.showLoading();
      const record: RegistrationRecord = { ...form.values(), id, facebook_token: token };
      try {
        const answer = (await UserService.register(record)) as { status?: unknown } | null;
        // A refusal in a successful answer is still a failed save.
        if (answer && typeof answer === 'object' && answer.status === 'ko') throw new Error('register ko');
      } catch (err) {
        console.warn('settings save failed', err);
        shell.hideLoading();
        saving.value = false;
        if (alive) shell.showTopNotification(SETTINGS_FAILED, SETTINGS_NOTICE_MS, true);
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
      replaceUser({ ...profile, pic: UserService.getUserPic(id) });
      let cover = '';
      try {
        cover = await UserService.getUserCover(id, token);
      } catch (err) {
        console.info('no cover', err);
      }
      AppData.user.cover = cover;
      shell.hideLoading();
      shell.showTopNotification(SETTINGS_SAVED, SETTINGS_NOTICE_MS);
      view.handle.emit('USER_PROFILE_UPDATE');
      back();
    }

    function logout(): void {
      shell.showLoading();
      void UserService.logout();
    }

    const bar: TopBarConfig = reactive({
      viewName: 'Impostazioni',
      leftButton: 'back',
      back,
      rightButton: computed<RightButtonKind | undefined>(() => (form.valid.value ? 'confirm' : undefined)),
      rightAction: computed(() => (form.valid.value ? () => void saveSettings() : null)),
    });

    const ownData = useOwnData();

    return {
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
      logout,
    };
  },
  render: useTemplate(tpl),
});
