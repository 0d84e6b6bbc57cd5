// Requests for a printed personal label: the user's picture, the designed label and how it was placed.
import type { Db } from '../db/index.ts';

export interface NewLabelRequest {
  user_id: string;
  original_url: string;
  edited_url: string;
  edit_values: { offset: { x: number; y: number }; scale: number; rotation: number };
  post_id: number;
  created_at: number;
}

export async function insertLabelRequest(db: Db, r: NewLabelRequest): Promise<void> {
  await db
    .insertInto('label_requests')
    .values({ ...r, edit_values: JSON.stringify(r.edit_values) })
    .execute();
}
