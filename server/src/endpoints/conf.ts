import type { EndpointContext } from './context';
import type { ConfAnswer } from './types';

/** The texts shown under the registration form and the top-up form (a bare record). */
export async function show(ctx: EndpointContext): Promise<ConfAnswer> {
  const rows = await ctx.db.selectFrom('conf').select(['name', 'memo']).where('name', 'in', ['reg', 'cz']).execute();
  const memo = (name: string) => rows.find((r) => r.name === name)?.memo ?? '';
  return { reg: { memo: memo('reg') }, cz: { memo: memo('cz') } };
}
