// The operator's tool: withdrawals, catalogue and texts, member look-ups. Every change is one
// transaction together with its entry in admin_log, which names who ran it.

import os from 'node:os';
import { parseArgs } from 'node:util';
import { openDatabase } from '../data/db.ts';
import { loadSettings, SettingError } from '../edge/settings.ts';
import {
  listBanners,
  listCategories,
  listCourses,
  saveBanner,
  saveCategory,
  saveCourse,
  setCoursePublished,
} from './catalogue.ts';
import type { TextKind } from './lists.ts';
import { showLog } from './log.ts';
import { listJoins, lookUpMember, removeMember, resetMemberPassword } from './members.ts';
import {
  AdminError,
  one,
  options,
  UsageError,
  type AdminContext,
  type Options,
} from './options.ts';
import {
  checkRefundsNow,
  closeCase,
  listCases,
  listOwed,
  listRefunds,
  reconcileNow,
  refund,
} from './refunds.ts';
import { backup, restore } from './backup.ts';
import {
  addOperator,
  disableOperatorNamed,
  enableOperatorNamed,
  listOperators,
  resetOperatorPassword,
} from './operators.ts';
import { listTexts, saveText } from './texts.ts';
import { decideWithdrawal, withdrawals } from './withdrawals.ts';

/**
 * Printed whole for --help and after a wrong call. The text is written by hand and the switch in
 * runCommand does not read it, so a new command or option has to be entered in both places.
 */
export const USAGE = `npm run -w service admin -- <command> [arguments] [--by <who>] [--json]

Withdrawals
  withdrawals [--all]                 pending withdrawal requests (every one with --all)
  withdrawal-paid <id>                mark a pending request paid
  withdrawal-refused <id> [--reason T]   refuse a pending request; its amount goes back to the
                                      balance
Payments (WeChat Pay API v3)
  refund <order id> [--amount YUAN] [--reason T]   refund an order, whole or part
  refund --case <id> [--amount YUAN]  give back a payment kept as a case (another amount)
  refunds [--all]                     refunds still processing or abnormal (every one with --all)
  refund-check                        ask WeChat Pay now about the refunds still processing
  reconcile [--date YYYY-MM-DD]       compare that day's trade bill (default yesterday) now
  cases [--all]                       payments and bill lines left for the operator
  case-resolved <id> --reason T       close a case, saying how it was settled
  owed                                members owing what refunds could not take back
Members
  member <number>                     look a member up by phone number
  member-password <number>            a new password (shown once); every session ends
  member-delete <number>              remove the account as the app's own removal does (refused
                                      while a withdrawal is pending or the balance can be withdrawn)
  joins                               franchise applications, newest first
Catalogue and texts (list to see the ids)
  categories | courses [--source 课文|音频] | banners | notices | help | plans
  category-add  --name N --img F [--sort N]          category-edit <id> [same options]
  course-add    --name N --source 课文|音频 --category <id or name> --introduction T
                [--content T | --content-file F] [--img F] [--logo F] [--audio F] [--sort N]
                [--grade 一年级…九年级|none]      (the console's filing, never sent to the app)
  course-edit   <id> [same options]
  course-unpublish <id>               take a course off the app's catalogue (collections, study
                                      records and clicks are kept)
  course-publish <id>                 put it back
  banner-add    --img F [--url U] [--sort N]         banner-edit <id> [same options]
  notice-add    --name N --value T [--sort N]        notice-edit <id> [same options]
  help-add      --name N --value T [--sort N]        help-edit <id> [same options]
  plan-add      --name N --price YUAN --days N [--sort N]   plan-edit <id> [same options]
Console operators (roles 管理员, 内容编辑, 财务)
  operators                           the console's operator accounts
  operator-add <name> --role R [--display N]   a new operator; the password is
                                      QINGHE_OPERATOR_PASSWORD, else one made and printed once
  operator-disable <name>             disable an operator; their sessions end at once
  operator-enable <name>              let a disabled operator sign in again
  operator-password <name>            a new password (as operator-add), ending their sessions
Log
  log [--count N]                     the latest changes and who made them
Backups (SQLite; PostgreSQL: pg_dump, see the README)
  backup [folder]                     a consistent copy of the database and media, service running
  restore <folder>                    a backup back into DATA_DIR, which must be empty

A picture (PNG, JPEG, GIF, WebP) or audio (MP3, M4A, OGG, WAV) option takes a regular file,
told by its content and copied into the media store only when the command succeeds, a media path
("media/...") or an http(s) address. The database is the service's own: DATA_DIR, or
DATABASE_URL for PostgreSQL. --by names the operator (default: QINGHE_OPERATOR, else the
system user).`;

/** Runs one command and answers what it prints. */
/** A refused command's exit code, its message printed (with the usage for a wrong call); anything else is thrown on. */
function refusal(err: unknown): number {
  // Exit code 2 means the command line itself was wrong, which is why the usage follows the
  // message; 1 means a well-formed command was refused, for example for an unknown id.
  if (err instanceof UsageError) {
    console.error(`${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (err instanceof AdminError) {
    console.error(err.message);
    return 1;
  }
  // An unexpected error keeps its stack: it rejects main, and with nothing catching it in the
  // entry script, Node prints it and exits with a failure code.
  throw err;
}

/**
 * Maps a command name to its function and answers that function's result for print. Refusals leave
 * as UsageError or AdminError, which main turns into an exit code, so nothing is printed here.
 * Commands check their arguments first: none() where there may be no argument, one() where exactly
 * one id, name or number is expected.
 */
export async function runCommand(
  ctx: AdminContext,
  command: string,
  positionals: string[],
  opts: Options,
): Promise<unknown> {
  // A stray word stops the command before it does anything: "category-add x --name N" throws here
  // and no category is written.
  const none = () => {
    if (positionals.length > 0) throw new UsageError(`${command} takes no argument`);
  };
  switch (command) {
    case 'withdrawals':
      none();
      return withdrawals(ctx, opts);
    case 'withdrawal-paid':
    case 'withdrawal-refused':
      // Both decisions share one function, told apart by the boolean. The reason is trimmed and
      // passed on only for a refusal; for a payment it is always an empty text, even when --reason
      // was given.
      return decideWithdrawal(
        ctx,
        one(positionals, 'withdrawal id'),
        command === 'withdrawal-paid',
        command === 'withdrawal-refused' ? (opts.reason ?? '').trim() : '',
      );
    case 'refund':
      // The positionals go through unchecked, because the order id is absent when --case names the
      // payment instead.
      return refund(ctx, positionals, opts);
    case 'refunds':
      none();
      return listRefunds(ctx, opts);
    case 'refund-check':
      none();
      return checkRefundsNow(ctx);
    case 'reconcile':
      none();
      return reconcileNow(ctx, opts);
    case 'cases':
      none();
      return listCases(ctx, opts);
    case 'case-resolved':
      return closeCase(ctx, one(positionals, 'case id'), opts);
    case 'owed':
      none();
      return listOwed(ctx);
    case 'member':
      return lookUpMember(ctx, one(positionals, 'phone number'));
    case 'member-password':
      return resetMemberPassword(ctx, one(positionals, 'phone number'));
    case 'member-delete':
      return removeMember(ctx, one(positionals, 'phone number'));
    case 'joins':
      none();
      return listJoins(ctx);
    case 'categories':
      none();
      return listCategories(ctx);
    case 'category-add':
      none();
      // The null id is what makes this an add; the edit below calls the same function with the id
      // from the command line.
      return saveCategory(ctx, null, opts);
    case 'category-edit':
      return saveCategory(ctx, one(positionals, 'category id'), opts);
    case 'courses':
      none();
      return listCourses(ctx, opts);
    case 'course-add':
      none();
      return saveCourse(ctx, null, opts);
    case 'course-edit':
      return saveCourse(ctx, one(positionals, 'course id'), opts);
    case 'course-publish':
    case 'course-unpublish':
      return setCoursePublished(ctx, one(positionals, 'course id'), command === 'course-publish');
    case 'banners':
      none();
      return listBanners(ctx);
    case 'banner-add':
      none();
      return saveBanner(ctx, null, opts);
    case 'banner-edit':
      return saveBanner(ctx, one(positionals, 'banner id'), opts);
    case 'notices':
    case 'help':
    case 'plans':
      none();
      // Turns the command's plural into a key of TEXT_KINDS: notices to notice, plans to plan,
      // while help is the same in both.
      return listTexts(
        ctx,
        command === 'notices' ? 'notice' : command === 'help' ? 'help' : 'plan',
      );
    case 'log':
      none();
      return showLog(ctx, opts);
    case 'operators':
      none();
      return listOperators(ctx);
    case 'operator-add':
      return addOperator(ctx, one(positionals, 'operator name'), opts);
    case 'operator-disable':
      return disableOperatorNamed(ctx, one(positionals, 'operator name'));
    case 'operator-enable':
      return enableOperatorNamed(ctx, one(positionals, 'operator name'));
    case 'operator-password':
      return resetOperatorPassword(ctx, one(positionals, 'operator name'));
  }
  // Covers six commands with one pattern, anchored at both ends so that longer names do not match.
  // "plan-edit 12" gives kind plan and verb edit, and ends in saveText with the id 12.
  const text = /^(notice|help|plan)-(add|edit)$/.exec(command);
  if (text) {
    // The cast holds because the pattern's three alternatives are exactly the keys of TEXT_KINDS;
    // a new kind has to be added in both.
    const kind = text[1] as TextKind;
    if (text[2] === 'add') {
      none();
      return saveText(ctx, kind, null, opts);
    }
    return saveText(ctx, kind, one(positionals, `${kind} id`), opts);
  }
  // Reached only when neither the switch nor the pattern knew the name, since each matching branch
  // returns. The database is already open by now, and main closes it on this path as well.
  throw new UsageError(`unknown command ${command}`);
}

/**
 * Expects an object or an array of objects, since Object.entries throws on null or undefined. A
 * new command should therefore answer one of these even when it has little to say.
 */
function print(value: unknown, json: boolean): void {
  if (json) {
    console.log(JSON.stringify(value, null, 2));
    return;
  }
  if (Array.isArray(value)) {
    // An empty list prints a marker, so that no results can be told from no output. The loop below
    // then has nothing to do.
    if (value.length === 0) console.log('(none)');
    for (const item of value) {
      // One line for each item: { id: 'a1', sort: 3 } prints as "id: a1  sort: 3". A nested object
      // or array is shown as JSON, and null as the word null.
      console.log(
        Object.entries(item as Record<string, unknown>)
          .map(
            ([k, v]) =>
              `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`,
          )
          .join('  '),
      );
    }
    return;
  }
  // A single object gets one line for each key, which keeps a long answer such as a member look-up
  // readable.
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    console.log(`${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`);
  }
}

/**
 * Answers an exit code instead of ending the process, so the database can be closed first; the
 * entry script assigns the code to process.exitCode.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, so a mistyped option cannot
    // pass unnoticed into a change.
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const opts = parsed.values as Options;
  // The first positional is the command and the rest are its arguments: "category-edit 12 --sort
  // 3" gives category-edit and ['12'].
  const [command, ...positionals] = parsed.positionals;
  // Comes before the settings are loaded, so the usage can be read on a machine that is not
  // configured. Asking for help exits with 0, naming no command with 2.
  if (opts.help || !command) {
    console.log(USAGE);
    return command || opts.help ? 0 : 2;
  }
  let settings;
  try {
    settings = loadSettings(env);
  } catch (err) {
    // Only a SettingError is a message meant for the operator; anything else is thrown on with its
    // stack.
    if (!(err instanceof SettingError)) throw err;
    console.error(err.message);
    return 2;
  }
  // ?? passes over a missing value but not an empty one. An empty or blank --by or QINGHE_OPERATOR
  // therefore does not fall back to the system user: it is trimmed to nothing and refused below,
  // so log entries carry a name.
  const actor = (opts.by ?? env.QINGHE_OPERATOR ?? os.userInfo().username).trim();
  if (actor === '') {
    console.error('--by must name who runs the change');
    return 2;
  }
  // These two work from the settings alone and finish before openDatabase is called, so they get
  // no AdminContext and main writes no log entry for them. Their folder is optional here: with
  // none given, undefined is passed on.
  if (command === 'backup' || command === 'restore') {
    try {
      if (positionals.length > 1) throw new UsageError(`${command} takes one folder`);
      const done =
        command === 'backup'
          ? await backup(settings, positionals[0])
          : restore(settings, positionals[0]);
      print(done, opts.json ?? false);
      return 0;
    } catch (err) {
      return refusal(err);
    }
  }
  // Opened outside the try: if this fails there is no database to close, and the error goes
  // straight to the caller.
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: 2,
  });
  try {
    // The time is taken once, so a command's log entry and its other uses of ctx.now agree on the
    // same moment.
    const ctx = { db: database.db, settings, actor, now: Date.now(), env };
    print(await runCommand(ctx, command, positionals, opts), opts.json ?? false);
    return 0;
  } catch (err) {
    return refusal(err);
  } finally {
    // Runs after success, after a refusal and when an error is thrown on. An open connection pool
    // can keep Node from exiting.
    await database.close();
  }
}
