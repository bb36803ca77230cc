import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { codeLookup } from '../console_credentials';
import type { Context } from '../context';
import { hashCode, newPersonalCode, newToken, tokenHash, verifyAgainstNothing, verifyCode } from '../credentials';
import { sendError, sendWire } from '../wire';
import { Text, type Api } from './schemas';

const RegisterBody = Type.Object({ UserName: Text(100), Phone_Number: Text(32), country_ID: Text(8) }, { additionalProperties: false });

const LoginBody = Type.Object({ Code: Text(64), Phone: Text(32) }, { additionalProperties: false });

const blank = (value: string): boolean => value.trim() === '';

function tooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return sendError(reply.header('Retry-After', String(retryAfterSeconds)), 429, 'محاولات كثيرة، حاول لاحقا');
}

export function authRoutes(app: Api, ctx: Context): void {
  const { db, throttles } = ctx;

  app.post('/api/Auth/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    const attempt = await db.countAttempt([{ rule: throttles.registerPerAddress, key: request.ip }], ctx.now());
    if (attempt.kind === 'blocked') return tooMany(reply, attempt.retryAfterSeconds);

    // Phone and name are kept exactly as sent: the app logs in with the phone as typed.
    const { UserName: name, Phone_Number: phone, country_ID: country } = request.body;
    if (blank(name)) return sendError(reply, 400, 'الاسم مطلوب');
    if (blank(phone)) return sendError(reply, 400, 'رقم التليفون مطلوب');
    if (!/^[A-Za-z]{2}$/.test(country)) return sendError(reply, 400, 'رمز الدولة غير صحيح');
    if ((await db.userByPhone(phone)) !== undefined) return sendError(reply, 400, 'رقم التليفون مسجل من قبل');

    const code = newPersonalCode();
    const codeHash = await hashCode(code, ctx.scryptCost);
    // Two registrations of one phone can race past the check above; the unique index decides.
    const userId = await db.insertUser(name, phone, country.toLowerCase(), codeHash, ctx.now());
    if (userId === null) return sendError(reply, 400, 'رقم التليفون مسجل من قبل');
    // The seller's console finds the account by the code the buyer sends, through this keyed digest.
    await db.console.setCodeLookup(userId, codeLookup(code, ctx.secrets.tokenPepper));
    return sendWire(reply, 200, { data: code, success: true, message: 'تم التسجيل بنجاح' });
  });

  app.post('/api/Auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const { Code: code, Phone: phone } = request.body;
    if (blank(code) || blank(phone)) return sendError(reply, 400, 'رقم التليفون والكود مطلوبان');

    // Counted as failures before the slow check, so parallel guesses can't all slip under the limit.
    // The window per phone and address keeps a stranger's wrong codes from locking the owner out
    // elsewhere; the ceiling per phone bounds guesses spread over many addresses.
    const pair = JSON.stringify([request.ip, phone]);
    const attempt = await db.countAttempt(
      [
        { rule: throttles.loginPerPhoneAndAddress, key: pair },
        { rule: throttles.loginPerAddress, key: request.ip },
        { rule: throttles.loginPerPhone, key: phone },
      ],
      ctx.now(),
    );
    if (attempt.kind === 'blocked') return tooMany(reply, attempt.retryAfterSeconds);

    const user = await db.userByPhone(phone);
    const accepted = user === undefined ? await verifyAgainstNothing(code, ctx.scryptCost) : await verifyCode(code, user.code_hash);
    if (user === undefined || !accepted) return sendError(reply, 400, 'رقم التليفون أو الكود غير صحيح');

    // A right code was no guess: it clears this address's failures for the phone and counts in no window.
    // The ceiling keeps the others' wrong codes, so the owner's login never reopens it to guessing.
    await db.forgetAttempts(throttles.loginPerPhoneAndAddress, pair);
    const [, addressEvent, phoneEvent] = attempt.ids;
    for (const id of [addressEvent, phoneEvent]) if (id !== undefined) await db.takeBackAttempt(id);
    // Accounts made before codes had a lookup digest, or before the pepper changed, get a current one at login.
    const lookup = codeLookup(code, ctx.secrets.tokenPepper);
    if (user.code_lookup !== lookup) await db.console.setCodeLookup(user.id, lookup);
    const token = newToken();
    await db.insertToken(tokenHash(token, ctx.secrets.tokenPepper), user.id, ctx.now() + ctx.tokenTtlMs);
    return sendWire(reply, 200, { data: token, success: true, message: 'تم تسجيل الدخول بنجاح' });
  });
}
