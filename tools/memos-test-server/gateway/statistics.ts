// A user's memo statistics: ":getStats" on v0.26, "/stats" on v0.24 (where the verb reaches GetUser as part
// of the name and gets 400).
import { type Route, route } from '../router.ts';
import { type Gateway, requireUser } from './common.ts';

export function statisticsRoutes(gw: Gateway): Route[] {
  const { cur, gen, state, json } = gw;
  if (cur) {
    return [
      route('GET', '/api/v1/users:stats', () => ({ json: { stats: [...state.users.values()].map(json.stats) } })),
      route('GET', '/api/v1/users/{user}:getStats', (ctx) => ({
        json: json.stats(requireUser(state, ctx.params[0], gen)),
      })),
    ];
  }
  return [
    route('GET', '/api/v1/users/{user}/stats', (ctx) => ({ json: json.stats(requireUser(state, ctx.params[0], gen)) })),
  ];
}
