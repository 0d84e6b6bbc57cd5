// The user form `userForm`: registration shows names, e-mail and the two privacy ticks; the settings add
// the address, the birth date and the telephone. The containing view owns the state (`createUserForm`)
// and reads its values and validity; the form renders it and forwards the user's changes.
import { defineComponent, onMounted, useId, type PropType } from 'vue';
import tpl from '../../tpl/user-form.html';
import { useTemplate } from '../../app/templates.ts';
import { ZIP_MAX_LENGTH, type UserForm, type UserFormFields } from './use-user-form.ts';
import './user-form.css';

type TextField = Exclude<keyof UserFormFields, 'birthdateText'>;

export default defineComponent({
  name: 'UserForm',
  props: {
    form: { type: Object as PropType<UserForm>, required: true },
  },
  setup(props) {
    const form = props.form;
    const uid = useId();

    function onInput(key: TextField, event: Event): void {
      const input = event.target as HTMLInputElement;
      let value = input.value;
      if (key === 'zip' && value.length > ZIP_MAX_LENGTH) {
        value = value.slice(0, ZIP_MAX_LENGTH);
        input.value = value;
      }
      form.fields[key] = value;
    }

    // The box shows the model's answer, also when a tap was refused.
    function onAppPrivacy(event: Event): void {
      form.toggleAppPrivacy();
      (event.target as HTMLInputElement).checked = form.appPrivacy.value;
    }

    function onFastTrack(event: Event): void {
      form.toggleFastTrack();
      (event.target as HTMLInputElement).checked = form.fastTrack.value;
    }

    onMounted(() => void form.setUp());

    return {
      uid,
      settings: form.kind === 'settings',
      user: form.user,
      fields: form.fields,
      privacy: form.privacy,
      appPrivacy: form.appPrivacy,
      fastTrack: form.fastTrack,
      appPrivacyLocked: form.appPrivacyLocked,
      fastTrackLocked: form.fastTrackLocked,
      zipMax: ZIP_MAX_LENGTH,
      emailError: form.emailError,
      checkEmail: () => form.checkEmail(),
      onInput,
      onAppPrivacy,
      onFastTrack,
      pickBirthdate: () => void form.pickBirthdate(),
    };
  },
  render: useTemplate(tpl),
});
