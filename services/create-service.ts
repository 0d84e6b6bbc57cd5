// CreateService: the creative activities the backend offers, and saving a designed label.
import type { LabelEditValues, LabelPayload } from '../contract/publishing.ts';
import { getRequest, postRequest } from './request.ts';

export type { LabelEditValues };

export interface Activity {
  /** Compared without regard to case; "label" is the only one the app acts on. */
  id: string;
  name: string;
  image: string;
}

export const CreateService = {
  /** The activities in the order received; entries that are not activities are left out. */
  async getActivitiesList(): Promise<Activity[]> {
    const body = await getRequest('create_activities_list', undefined, 'getActivitiesList error, dude.');
    if (!Array.isArray(body)) throw { message: 'getActivitiesList error, dude.' };
    return body.filter(
      (a): a is Activity =>
        !!a && typeof a.id === 'string' && typeof a.name === 'string' && typeof a.image === 'string',
    );
  },

  saveCreateLabel(
    userId: string,
    originalBase64: string,
    editedBase64: string,
    editValues: LabelEditValues,
    /** The same for every retry of one label, so that a lost answer never sends it twice. */
    idempotencyKey?: string,
  ): Promise<unknown> {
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
