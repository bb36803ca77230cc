import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, readSettings } from './config';
import { SELLERS_USAGE, sellersCommand, SellerUsageError } from './console_cli';
import { verifyCode } from './credentials';
import { ID_PATTERN, rowId } from './ids';
import { setStatusById } from './status_change';
import { seed, seedOptions, type SeedOptions } from './seed';
import { openStore, StoreOpenError } from './store/open';
import { ORDER_APPROVED, ORDER_REFUSED, ORDER_STATUS_TEXT, type BookStore, type OrderRow, type OrderStatus, type UserRow } from './store/types';

export const USAGE = `Usage: npm run admin -- <command>
  orders [--status 1|2|3] [--phone <phone>] [--code <code>]
                      list orders (1 pending, 2 refused, 3 approved); --code finds the
                      account with a pending order whose personal code the buyer sent
                      over WhatsApp (--phone is instant)
  approve <orderId>   mark the order paid (statusID 3): the buyer can open the volume
  refuse <orderId>    refuse the order (statusID 2): the buyer may order it again
  users               list the accounts (personal codes are never stored in the clear)
  seed [--reset]      create the demo catalogue; --reset deletes every account and order first
${SELLERS_USAGE}`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface CliEnv {
  db: BookStore;
  contentDir: string;
  seedOptions: SeedOptions;
  now: () => number;
}

class UsageError extends Error {}

function flagValues(args: string[], allowed: string[], booleans: string[] = []): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (booleans.includes(arg)) {
      values.set(arg, '');
      continue;
    }
    const value = args[i + 1];
    if (!allowed.includes(arg) || value === undefined) throw new UsageError(`unexpected argument "${arg}"`);
    values.set(arg, value);
    i += 1;
  }
  return values;
}

/** Code checks run at once; scrypt runs on the thread pool, so a few in parallel use its threads. */
const CODE_CHECK_BATCH = 8;

/**
 * The accounts whose code is `code`, among those with an order pending: a buyer sends the code to
 * pay for one, and checking every account would take a scrypt hash per account.
 */
async function ownersOfCode(db: BookStore, code: string): Promise<Set<number>> {
  const candidates: UserRow[] = await db.usersWithPendingOrders();
  const owners = new Set<number>();
  for (let i = 0; i < candidates.length; i += CODE_CHECK_BATCH) {
    const batch = candidates.slice(i, i + CODE_CHECK_BATCH);
    const matches = await Promise.all(batch.map((user) => verifyCode(code, user.code_hash)));
    batch.forEach((user, j) => {
      if (matches[j] === true) owners.add(user.id);
    });
  }
  return owners;
}

const date = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16));

/**
 * Names and phones are whatever a registration sent; control characters in them would drive the
 * seller's terminal (clear it, retitle it, hide lines), so they are printed as visible escapes.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function table(cells: string[][]): string[] {
  const rows = cells.map((r) => r.map(printable));
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? [];
  return rows.map((r) => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ').trimEnd());
}

async function listOrders(env: CliEnv, io: CliIo, args: string[]): Promise<number> {
  const flags = flagValues(args, ['--status', '--phone', '--code']);
  let orders: OrderRow[] = await env.db.orders();
  const status = flags.get('--status');
  if (status !== undefined) {
    if (!/^[123]$/.test(status)) throw new UsageError('--status takes 1, 2 or 3');
    orders = orders.filter((o) => o.status_id === Number(status));
  }
  const phone = flags.get('--phone');
  if (phone !== undefined) orders = orders.filter((o) => o.phone.includes(phone));
  const code = flags.get('--code');
  if (code !== undefined) {
    const owners = await ownersOfCode(env.db, code);
    if (owners.size === 0) io.err(`No account with a pending order has the code ${code}.`);
    orders = orders.filter((o) => owners.has(o.user_id));
  }
  if (orders.length === 0) {
    io.out('No orders.');
    return 0;
  }
  const rows = [['order', 'status', 'volume', 'cost', 'user', 'phone', 'ordered', 'changed']];
  for (const o of orders) {
    rows.push([o.id, `${o.status_id} ${ORDER_STATUS_TEXT[o.status_id]}`, `${o.book_id} ${o.book_name}`, o.cost.toFixed(2), o.user_name, o.phone, date(o.created_at), date(o.edited_at)].map(String));
  }
  table(rows).forEach((line) => io.out(line));
  return 0;
}

async function setStatus(env: CliEnv, io: CliIo, args: string[], status: OrderStatus): Promise<number> {
  const [id, ...rest] = args;
  if (id === undefined || rest.length > 0 || !new RegExp(ID_PATTERN).test(id)) throw new UsageError('give one order id, e.g. "approve 12"');
  const orderId = rowId(id);
  const order = orderId === undefined ? undefined : await env.db.orderById(orderId);
  const result = await setStatusById(env.db, id, status, env.now());
  if (result === 'unknown-order' || order === undefined) {
    io.err(`No order ${id}. "npm run admin -- orders" lists them.`);
    return 1;
  }
  const [user, phone] = [printable(order.user_name), printable(order.phone)];
  if (result === 'already-active') {
    io.err(`Order ${id} stays as it was: ${user} (${phone}) has another pending or approved order for ${order.book_name}.`);
    return 1;
  }
  const outcome = status === ORDER_APPROVED ? `approved: ${user} (${phone}) can now open ${order.book_name}` : `refused: ${user} (${phone}) may order ${order.book_name} again`;
  io.out(`Order ${id} ${outcome}.`);
  return 0;
}

async function listUsers(env: CliEnv, io: CliIo, args: string[]): Promise<number> {
  if (args.length > 0) throw new UsageError('"users" takes no arguments');
  const users = await env.db.users();
  if (users.length === 0) {
    io.out('No users.');
    return 0;
  }
  table([['user', 'name', 'phone', 'country', 'registered'], ...users.map((u) => [String(u.id), u.name, u.phone, u.country, date(u.created_at)])]).forEach((l) => io.out(l));
  return 0;
}

async function seedCommand(env: CliEnv, io: CliIo, args: string[]): Promise<number> {
  const reset = flagValues(args, [], ['--reset']).has('--reset');
  if (!reset && !(await env.db.catalogueIsEmpty())) {
    io.out('The catalogue is already seeded; "seed --reset" re-creates it and deletes every account and order.');
    return 0;
  }
  const started = performance.now();
  const report = await seed(env.db, env.contentDir, { ...env.seedOptions, regenerate: reset }, env.now(), reset);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  io.out(`Seeded in ${seconds} s: ${report.generated.length} files generated, ${report.reused.length} reused${reset ? '; accounts and orders deleted' : ''}.`);
  return 0;
}

/** Runs one admin command; answers the process exit code. */
export async function runCli(argv: string[], env: CliEnv, io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'orders':
        return await listOrders(env, io, args);
      case 'approve':
        return await setStatus(env, io, args, ORDER_APPROVED);
      case 'refuse':
        return await setStatus(env, io, args, ORDER_REFUSED);
      case 'users':
        return await listUsers(env, io, args);
      case 'seed':
        return await seedCommand(env, io, args);
      case 'sellers':
        return await sellersCommand(env.db, io, args, env.now());
      default:
        throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
    }
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof SellerUsageError)) throw error;
    io.err(`${error.message}\n${USAGE}`);
    return 2;
  }
}

async function main(): Promise<number> {
  const settings = readSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = await openStore(settings);
  try {
    return await runCli(
      process.argv.slice(2),
      { db, contentDir: settings.filesDir, seedOptions: seedOptions(settings.seed), now: Date.now },
      { out: (line) => console.log(line), err: (line) => console.error(line) },
    );
  } finally {
    await db.close();
  }
}

if (process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
      else if (error instanceof StoreOpenError) console.error(`Database error: ${error.message}`);
      else console.error(error);
      process.exit(1);
    },
  );
}

