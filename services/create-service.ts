// CreateService: the creative activities offered by the backend and the designed label's save.
import { getRequest, postRequest } from './request.ts';

export interface Activity {
  id: string;
  name: string;
  image: string;
}

export interface LabelEditValues {
  offset: { x: number; y: number };
  scale: number;
  rotation: number;
}

export const CreateService = {
  async getActivitiesList(): Promise<Activity[]> {
    const body = await getRequest('create_activities_list', undefined, 'getActivitiesList error, dude.');
    return Array.isArray(body) ? (body as Activity[]) : [];
  },

  saveCreateLabel(
    userId: string,
    originalBase64: string,
    editedBase64: string,
    editValues: LabelEditValues,
  ): Promise<unknown> {
    return postRequest(
      'save_create_label',
      {
        user: { id: userId },
        original: originalBase64,
        edited: editedBase64,
        edit_values: editValues,
        activitykey: 'label',
      },
      'saveCreateLabel error, dude.',
    );
  },
};
