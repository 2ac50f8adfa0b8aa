import crypto from 'node:crypto';
import {
  disableOperator,
  insertOperator,
  isRole,
  MAX_PASSWORD,
  MIN_PASSWORD,
  NAME_PATTERN,
  ROLES,
} from '../console/auth.ts';
import { isUniqueViolation } from '../data/queries.ts';
import { hashPassword } from '../edge/auth.ts';
import { formatTime } from '../util.ts';
import { log } from './log.ts';
import { AdminError, required, UsageError, type AdminContext, type Options } from './options.ts';

// The console's operator accounts, for scripts and for the first 管理员 of a new installation.

/** The password given in QINGHE_OPERATOR_PASSWORD, else a fresh one printed once. */
function passwordFor(env: NodeJS.ProcessEnv): { password: string; shown: boolean } {
  const given = env.QINGHE_OPERATOR_PASSWORD;
  if (given !== undefined && given !== '') {
    if (given.length < MIN_PASSWORD || given.length > MAX_PASSWORD) {
      throw new UsageError(
        `QINGHE_OPERATOR_PASSWORD must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`,
      );
    }
    return { password: given, shown: false };
  }
  return { password: crypto.randomBytes(12).toString('base64url'), shown: true };
}

async function operatorNamed(ctx: AdminContext, name: string) {
  const row = await ctx.db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new AdminError(`no operator ${name}`);
  return row;
}

export async function listOperators(ctx: AdminContext) {
  const rows = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    name: r.name,
    display: r.display_name,
    role: r.role,
    state: r.disabled_at === null ? 'active' : `disabled ${formatTime(r.disabled_at)}`,
    created: formatTime(r.created_at),
  }));
}

export async function addOperator(ctx: AdminContext, name: string, opts: Options) {
  if (!new RegExp(NAME_PATTERN).test(name)) {
    throw new UsageError('an operator name has 2 to 32 letters, digits, "_", "." or "-"');
  }
  const role = required(opts.role, 'role');
  if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(' ')}`);
  const { password, shown } = passwordFor(ctx.env ?? process.env);
  const passwordHash = await hashPassword(password);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await insertOperator(
        trx,
        { name, displayName: (opts.display ?? '').trim(), role, passwordHash },
        ctx.now,
      );
      await log(trx, ctx, 'operator-add', name, { role });
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new AdminError(`operator ${name} exists already`);
    throw e;
  }
  return { name, role, ...(shown ? { password } : {}) };
}

/** Disables an operator; their console sessions end in the same transaction. */
export async function disableOperatorNamed(ctx: AdminContext, name: string) {
  const row = await operatorNamed(ctx, name);
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await disableOperator(trx, row.id, ctx.now))) {
      throw new AdminError(`operator ${name} is disabled already`);
    }
    await log(trx, ctx, 'operator-edit', name, { disabled: true });
    return { name, state: 'disabled' };
  });
}

export async function enableOperatorNamed(ctx: AdminContext, name: string) {
  const row = await operatorNamed(ctx, name);
  if (row.disabled_at === null) throw new AdminError(`operator ${name} is not disabled`);
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ disabled_at: null })
      .where('id', '=', row.id)
      .execute();
    await log(trx, ctx, 'operator-edit', name, { disabled: false });
    return { name, state: 'active' };
  });
}

/** A new password (ending the operator's sessions), as operator-add gives one. */
export async function resetOperatorPassword(ctx: AdminContext, name: string) {
  const row = await operatorNamed(ctx, name);
  const { password, shown } = passwordFor(ctx.env ?? process.env);
  const hash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    await log(trx, ctx, 'operator-edit', name, { password: 'reset' });
    return { name, ...(shown ? { password } : {}) };
  });
}
