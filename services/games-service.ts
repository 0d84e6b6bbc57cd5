// GamesService: the brand's web games.
import type { Game } from '../contract/catalogue.ts';
import { getRequest } from './request.ts';

export type { Game };

export const GamesService = {
  getGamesList(): Promise<Game[]> {
    // The answer is handed on as `getRequest` gives it; its shape is not checked here.
    return getRequest('games_list', undefined, 'getGamesList error, dude.');
  },
};
