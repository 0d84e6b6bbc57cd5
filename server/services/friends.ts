// People named in a post must be the poster's Facebook friends, as the Graph says: one with an id among
// the friends who use the app, one without (a friend outside the app) by name among the taggable friends.
import type { GraphClient, Identity } from '../identity/graph.ts';
import { GraphUnavailableError } from '../identity/graph.ts';
import { ApiError, badRequest } from '../lib/api-error.ts';

// Letter case tells two people apart ("Anna De Luca" and "Anna de Luca" are two friends); spacing does not.
const sameName = (a: string) => a.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Refuses (400) a person who is the poster or not a friend; `what` words the refusal of oneself. */
export async function requireFriends(
  graph: GraphClient,
  token: string,
  who: Identity,
  people: { id: string; name: string }[],
  what: 'tag' | 'offer',
): Promise<void> {
  if (people.length === 0) return;
  if (people.some((p) => p.id === who.id)) {
    throw badRequest(
      'SELF',
      what === 'offer' ? 'Non puoi offrire un drink a te stesso.' : 'Non puoi taggare te stesso.',
    );
  }
  try {
    const withId = people.filter((p) => p.id !== '');
    const byName = people.filter((p) => p.id === '');
    const [ids, names] = await Promise.all([
      withId.length ? graph.friendIds(token) : [],
      byName.length ? graph.taggableNames(token) : [],
    ]);
    const friendIds = new Set(ids);
    const friendNames = new Set(names.map(sameName));
    const stranger =
      withId.find((p) => !friendIds.has(p.id)) ?? byName.find((p) => !friendNames.has(sameName(p.name)));
    if (stranger) throw badRequest('NOT_A_FRIEND', `${stranger.name} non è tra i tuoi amici di Facebook.`);
  } catch (err) {
    if (err instanceof GraphUnavailableError)
      throw new ApiError(503, 'GRAPH_UNAVAILABLE', 'Facebook non risponde, riprova fra qualche secondo.');
    throw err;
  }
}
