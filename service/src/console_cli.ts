/*
 * Runs the console account commands against the store and writes its answers through two line
 * writers, returning 0 on success and 1 when the store turns the request down. Malformed input
 * throws SellerUsageError instead, before the first store call, so a mistyped command changes no
 * account. Adding and resetting share one path: generate a password, hash it, hand the hash to the
 * store, and print the plain text after the store has accepted it.
 */
import { newOneTimePassword } from './console_credentials';
import { hashCode, type ScryptCost } from './credentials';
import type { BookStore } from './store/types';

export class SellerUsageError extends Error {
  override readonly name = 'SellerUsageError';
}

export const SELLERS_USAGE = `  sellers add <name>      create a console account; its one-time password is the last line
  sellers list            list the console accounts
  sellers remove <name>   remove an account and end its sessions
  sellers reset <name>    a new one-time password (ends the account's sessions)`;

/** A seller's name: what they type into the sign-in form, so printable and of a sane length. */
export function checkSellerName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  if (name === undefined || name.trim() === '' || name.length > 64 || /[\u0000-\u001f\u007f-\u009f]/.test(name) || name !== name.trim()) {
    // The name is refused rather than trimmed, so " mona" fails instead of becoming "mona". Length
    // counts UTF-16 units: an emoji outside the basic plane uses two of the 64.
    throw new SellerUsageError('give one name of 1 to 64 printable characters, without spaces around it, e.g. "sellers add mona"');
  }
  return name;
}

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * The day is in UTC, so near midnight it can differ from the local date.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** `sellers …`: the console's accounts. A one-time password is printed alone on the last line, for scripts. */
export async function sellersCommand(db: BookStore, io: Io, args: string[], now: number, cost?: ScryptCost): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === 'list') {
    if (rest.length > 0) throw new SellerUsageError('"sellers list" takes no arguments');
    const sellers = await db.console.sellers();
    if (sellers.length === 0) io.out('No console accounts. "npm run admin -- sellers add <name>" adds one.');
    for (const s of sellers) io.out(`${s.name}  ${s.must_change === 1 ? 'one-time password not yet replaced' : 'active'}  since ${day(s.created_at)}`);
    return 0;
  }
  // This runs before the verb is looked at, so an unknown verb without exactly one name gets this
  // message, and with one valid name it reaches the default case.
  if (rest.length !== 1) throw new SellerUsageError(`"sellers ${verb ?? ''}" needs one name`);
  const name = checkSellerName(rest[0]);
  switch (verb) {
    case 'add': {
      const password = newOneTimePassword();
      if ((await db.console.addSeller(name, await hashCode(password, cost), now)) === null) {
        io.err(`The account "${name}" exists already; "sellers reset ${name}" gives it a new one-time password.`);
        return 1;
      }
      io.out(`Account "${name}" added. Sign in at /console/ with this one-time password; a new one is asked for at once:`);
      // Must stay the last line written: the test route in faults.ts also takes the last line as
      // the password.
      io.out(password);
      return 0;
    }
    case 'remove':
      if (!(await db.console.removeSeller(name))) {
        io.err(`No account "${name}".`);
        return 1;
      }
      io.out(`Account "${name}" removed; its sessions have ended.`);
      return 0;
    case 'reset': {
      const seller = await db.console.sellerByName(name);
      const password = newOneTimePassword();
      // A false answer from setPassword ends like a failed lookup, so the unused password is never
      // printed.
      if (seller === undefined || !(await db.console.setPassword(seller.id, await hashCode(password, cost), true))) {
        io.err(`No account "${name}".`);
        return 1;
      }
      io.out(`Account "${name}": its sessions have ended. Its new one-time password:`);
      io.out(password);
      return 0;
    }
    default:
      throw new SellerUsageError(`unknown "sellers ${verb ?? ''}"`);
  }
}
