// EventsService: the brand's events and the Rome evenings.
import { getRequest } from './request.ts';

export interface IngredientAnswer {
  ingredient?: string;
}

export const EventsService = {
  getRomeGameIngredient(): Promise<IngredientAnswer> {
    return getRequest(
      'get_rome_game_ingredient',
      undefined,
      'GET INGREDIENTS ERROR, DUDE.',
    ) as Promise<IngredientAnswer>;
  },
};
