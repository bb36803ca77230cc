import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { hashCode, newPersonalCode, newToken, tokenHash, verifyAgainstNothing, verifyCode } from '../credentials';
import { sendError, sendWire } from '../wire';

interface RegisterBody {
  UserName: string;
  Phone_Number: string;
  country_ID: string;
}

interface LoginBody {
  Code: string;
  Phone: string;
}

// No NUL: PostgreSQL text cannot hold it, and no name, phone or code contains one.
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['UserName', 'Phone_Number', 'country_ID'],
    additionalProperties: false,
    properties: { UserName: text(100), Phone_Number: text(32), country_ID: text(8) },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['Code', 'Phone'],
    additionalProperties: false,
    properties: { Code: text(64), Phone: text(32) },
  },
} as const;

const blank = (value: string): boolean => value.trim() === '';

function tooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return sendError(reply.header('Retry-After', String(retryAfterSeconds)), 429, 'محاولات كثيرة، حاول لاحقا');
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, throttles } = ctx;

  app.post<{ Body: RegisterBody }>('/api/Auth/register', { schema: registerSchema }, async (request, reply) => {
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
    if ((await db.insertUser(name, phone, country.toLowerCase(), codeHash, ctx.now())) === null) {
      return sendError(reply, 400, 'رقم التليفون مسجل من قبل');
    }
    return sendWire(reply, 200, { data: code, success: true, message: 'تم التسجيل بنجاح' });
  });

  app.post<{ Body: LoginBody }>('/api/Auth/login', { schema: loginSchema }, async (request, reply) => {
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
    const token = newToken();
    await db.insertToken(tokenHash(token, ctx.secrets.tokenPepper), user.id, ctx.now() + ctx.tokenTtlMs);
    return sendWire(reply, 200, { data: token, success: true, message: 'تم تسجيل الدخول بنجاح' });
  });
}
