// GamesService: the brand's web games.
import { getRequest } from './request.ts';

export interface Game {
  id: string;
  name: string;
  url: string;
  image: string;
}

export const GamesService = {
  // An answer that is not an array becomes an empty list, while a rejected request is passed on to
  // the caller.
  async getGamesList(): Promise<Game[]> {
    const answer = await getRequest('games_list', undefined, 'getGamesList error, dude.');
    return Array.isArray(answer) ? (answer as Game[]) : [];
  },
};
