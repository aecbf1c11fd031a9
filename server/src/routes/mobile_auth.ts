import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords.js';
import { phoneKey } from '../auth/phone.js';
import * as limiter from '../auth/rate_limit.js';
import { createCustomerSession, requireCustomer, revokeCustomerSession } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { AppError, badRequest, conflict } from '../errors.js';
import { newId } from '../ids.js';
import { nowIso } from '../time.js';

export const MSG_AUTH = {
  wrongLogin: 'Nomor HP atau password salah.',
  phoneTaken: 'Nomor HP sudah terdaftar. Silakan masuk dengan nomor tersebut.',
  phoneInvalid: 'Nomor HP tidak valid.',
  nameEmpty: 'Nama wajib diisi.',
  nameLong: 'Nama terlalu panjang (maksimal 100 karakter).',
  passwordShort: 'Password minimal 6 karakter.',
  passwordLong: 'Password maksimal 128 karakter.',
  nikInvalid: 'NIK harus terdiri dari 16 digit angka.',
};

const tokenAnswer = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

interface LoginBody {
  phone: string;
  password: string;
}
interface RegisterBody extends LoginBody {
  name: string;
  nik?: string | null;
}

function checkPassword(password: string) {
  if ([...password].length < 6) throw badRequest(MSG_AUTH.passwordShort);
  if ([...password].length > 128) throw badRequest(MSG_AUTH.passwordLong);
}

export function mobileAuthRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  const limits = config.rateLimits;

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: text(64), password: text(1024) },
          required: ['phone', 'password'],
        },
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      const now = ctx.now();
      await limiter.hit(db, `login-ip:${request.ip}`, limits.perAddress, now);
      const key = phoneKey(request.body.phone.trim());
      const phoneLimitKey = `login-phone:${key ?? request.body.phone.trim()}`;
      await limiter.check(db, phoneLimitKey, limits.loginPerPhone, now);
      const customer = key
        ? await db.kysely
            .selectFrom('customers')
            .select(['id', 'password_hash'])
            .where('phone_key', '=', key)
            .executeTakeFirst()
        : undefined;
      const ok = customer
        ? await verifyPassword(customer.password_hash, request.body.password)
        : (await burnPasswordCheck(request.body.password), false);
      if (!customer || !ok) {
        await limiter.count(db, phoneLimitKey, limits.loginPerPhone, now);
        throw new AppError(401, MSG_AUTH.wrongLogin);
      }
      request.log.info({ customerId: customer.id }, 'rider signed in');
      return { token: await createCustomerSession(db, customer.id, now, config.sessionTtlMs) };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: text(1000),
            phone: text(64),
            password: text(1024),
            nik: { type: ['string', 'null'], maxLength: 64 },
          },
          required: ['name', 'phone', 'password'],
        },
        response: { 201: tokenAnswer },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const body = request.body;
      const name = body.name.trim();
      const phone = body.phone.trim();
      const nik = body.nik?.trim() || null;
      await limiter.hit(db, `register-ip:${request.ip}`, limits.perAddress, now);
      const key = phoneKey(phone);
      await limiter.hit(db, `register-phone:${key ?? phone}`, limits.registerPerPhone, now);
      if (!name) throw badRequest(MSG_AUTH.nameEmpty);
      if (name.length > 100) throw badRequest(MSG_AUTH.nameLong);
      if (!key) throw badRequest(MSG_AUTH.phoneInvalid);
      checkPassword(body.password);
      if (nik !== null && !/^\d{16}$/.test(nik)) throw badRequest(MSG_AUTH.nikInvalid);

      const taken = await db.kysely
        .selectFrom('customers')
        .select('id')
        .where('phone_key', '=', key)
        .executeTakeFirst();
      if (taken) throw conflict(MSG_AUTH.phoneTaken);

      const id = newId();
      const passwordHash = await hashPassword(body.password);
      try {
        await db.kysely
          .insertInto('customers')
          .values({
            id,
            name,
            phone,
            phone_key: key,
            email: null,
            nik,
            password_hash: passwordHash,
            created_at: nowIso(now),
          })
          .execute();
      } catch (err) {
        // Two registrations of one number racing: the constraint decides.
        if (isUniqueViolation(err)) throw conflict(MSG_AUTH.phoneTaken);
        throw err;
      }
      request.log.info({ customerId: id }, 'rider registered');
      const token = await createCustomerSession(db, id, now, config.sessionTtlMs);
      return reply.code(201).send({ token });
    },
  );

  app.post('/auth/logout', { preHandler: requireCustomer(db, ctx.now) }, async (request, reply) => {
    await revokeCustomerSession(db, request);
    return reply.code(204).send();
  });
}
