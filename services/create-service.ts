// CreateService: the creative activities the backend offers, and saving a designed label.
import type { LabelEditValues, LabelPayload } from '../contract/publishing.ts';
import type { Activity } from '../contract/catalogue.ts';
import { getRequest, postRequest, type AnswerOfKey } from './request.ts';

export type { LabelEditValues };
/** An activity's `id` is compared without regard to case; "label" is the only one the app acts on. */
export type { Activity };

export const CreateService = {
  /** The activities in the order received. */
  getActivitiesList(): Promise<Activity[]> {
    return getRequest('create_activities_list', undefined, 'getActivitiesList error, dude.');
  },

  saveCreateLabel(
    userId: string,
    originalBase64: string,
    editedBase64: string,
    editValues: LabelEditValues,
    /** The same for every retry of one label, so that a lost answer never sends it twice. */
    idempotencyKey?: string,
  ): Promise<AnswerOfKey<'save_create_label'>> {
    const payload: LabelPayload = {
      user: { id: userId },
      original: originalBase64,
      edited: editedBase64,
      edit_values: editValues,
      activitykey: 'label',
    };
    return postRequest('save_create_label', payload, 'saveCreateLabel error, dude.', { idempotencyKey });
  },
};
