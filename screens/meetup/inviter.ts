// The other person of an alert or a match, from the push's fields: an id that is not a Facebook id gets
// no picture (it would go into the picture's address), the name is shown as text.
import { pictureUrl } from '../../services/graph.ts';

export interface Inviter {
  id: string;
  first_name: string;
  pic: string;
}

const FACEBOOK_ID = /^\d{1,30}$/;

export function inviterOf(params: unknown): Inviter {
  const p = (params ?? {}) as { id?: unknown; name?: unknown };
  const id = typeof p.id === 'string' && FACEBOOK_ID.test(p.id) ? p.id : '';
  const name = typeof p.name === 'string' ? p.name.slice(0, 80) : '';
  return { id, first_name: name, pic: id ? pictureUrl(id, 'large') : '' };
}
