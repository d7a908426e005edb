import { dropDeviceToken, keepDeviceToken } from '../push/devices';
import { validateEmail } from '../../../contract/email';
import { flagOn } from '../../../contract/flags';
import { acceptedMobile, MOBILE_REFUSAL } from '../../../contract/mobile';
import { money, toSend } from '../../../contract/money';
import { BIRTH_DATE_REFUSAL, birthDate } from '../../../contract/account';
import { invalid, textField } from '../account/fields';
import { accountKey, countRequest, limitSubjects, loginRule, tooMany } from '../account/limits';
import { guardPassword } from '../account/passwordGuard';
import { findByIdentifier, userRecord } from '../account/customers';
import { createReset } from '../account/reset';
import { hashPassword, verifyPassword } from '../account/secrets';
import { accountOwner, openSession, requireCustomer, signInNeeded } from '../account/session';
import type { Db } from '../db/connect';
import type { Customer } from '../db/schema';
import { Refusal, type ActionContext, type ActionRegistry } from './context';
import { forgotPasswordParameter, loginParameter, profileParameter, signUpParameter } from './parameters';
import { sha256 } from '../account/secrets';

const MAX_PASSWORD = 128;

async function signedIn(ctx: ActionContext, customer: Customer, deviceToken = '') {
  const token = await openSession(ctx.db, customer.id, ctx.now, ctx.settings.sessionDays);
  await keepDeviceToken(ctx.db, customer.id, deviceToken, token, ctx.now);
  return { result: 'success', data: userRecord(customer), ACCESS_TOKEN: token };
}

async function isTaken(db: Db, owner: number, emailKey: string, mobile: string | null, except = 0) {
  let query = db
    .selectFrom('customers')
    .select('id')
    .where('account_vendor_id', '=', owner)
    .where('id', '!=', except);
  query = query.where((eb) =>
    mobile
      ? eb.or([eb('email_key', '=', emailKey), eb('mobile', '=', mobile)])
      : eb('email_key', '=', emailKey),
  );
  return (await query.executeTakeFirst()) !== undefined;
}

function duplicate() {
  return { result: 'duplicate', msg: 'A customer with this e-mail address or mobile number already exists.' };
}

export const accountActions: ActionRegistry = {
  async login(ctx) {
    const p = loginParameter(ctx.parameter);
    const userId = textField(p, 'userId');
    const password = typeof p.password === 'string' ? p.password : '';
    if (!userId || !password || password.length > MAX_PASSWORD) {
      throw new Refusal(
        'invalid_credentials',
        'The e-mail address or mobile number, or the password, is wrong.',
      );
    }
    const owner = accountOwner(ctx.vendor);
    const found = await findByIdentifier(ctx.db, owner, userId);
    const subjects = limitSubjects(ctx.settings, 'login', accountKey(owner, userId, found), ctx.request.ip);
    const guarded = await guardPassword(
      ctx.db,
      loginRule(ctx.settings),
      subjects,
      ctx.now,
      async () => ((await verifyPassword(password, found?.password_hash ?? null)) ? found : undefined),
      subjects[0].subject,
    );
    if (guarded.outcome === 'limited') throw tooMany(guarded.minutes);
    if (guarded.outcome === 'wrong') {
      throw new Refusal(
        'invalid_credentials',
        'The e-mail address or mobile number, or the password, is wrong.',
      );
    }
    const customer = guarded.value;
    const deviceToken = textField(p, 'device_token').slice(0, 512);
    if (deviceToken && deviceToken !== customer.device_token) {
      await ctx.db
        .updateTable('customers')
        .set({ device_token: deviceToken })
        .where('id', '=', customer.id)
        .execute();
    }
    return signedIn(ctx, customer, deviceToken);
  },

  async signUp(ctx) {
    const form = signUpParameter(ctx.parameter).info;
    const name = textField(form, 'name');
    const email = textField(form, 'email');
    const mobileText = textField(form, 'mobile');
    const mobile = mobileText === '' ? '' : acceptedMobile(mobileText);
    const password = typeof form.password === 'string' ? form.password : '';
    await countRequest(
      ctx.db,
      ctx.settings,
      'signup',
      `email:${email.toLowerCase()}`,
      ctx.request.ip,
      ctx.now,
    );

    if (!name || name.length > 100) throw invalid('Please give your name (at most 100 characters).');
    if (email.length > 254 || !validateEmail(email)) throw invalid('Please give a valid e-mail address.');
    if (mobile === null) throw invalid(MOBILE_REFUSAL);
    if (!password || password.length > MAX_PASSWORD) throw invalid('Please choose a password.');

    const owner = accountOwner(ctx.vendor);
    const emailKey = email.toLowerCase();
    if (await isTaken(ctx.db, owner, emailKey, mobile || null)) return duplicate();

    const moment = ctx.now.toISOString();
    let id: number;
    try {
      const row = await ctx.db
        .insertInto('customers')
        .values({
          account_vendor_id: owner,
          name,
          email,
          email_key: emailKey,
          mobile: mobile || null,
          gender: '',
          dob: null,
          password_hash: await hashPassword(password),
          device_token: textField(form, 'device_token').slice(0, 512),
          created_at: moment,
          updated_at: moment,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    } catch (error) {
      // two sign-ups of the same address at once: the unique index decides
      if (await isTaken(ctx.db, owner, emailKey, mobile || null)) return duplicate();
      throw error;
    }

    const { settings } = await ctx.services.storeConfig(ctx.vendor);
    const bonus = money(settings.loyalty_init_value);
    if (flagOn(settings.loyalty) && flagOn(settings.loyalty_init) && bonus.gt(0)) {
      await ctx.db
        .insertInto('wallet_movements')
        .values({
          customer_id: id,
          order_id: null,
          kind: 'signup_bonus',
          earn_amt: toSend(bonus),
          redeem_amt: '0.00',
          created_at: moment,
        })
        .execute();
    }
    const customer = await ctx.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return signedIn(ctx, customer, customer.device_token);
  },

  async forgotPassword(ctx) {
    const p = forgotPasswordParameter(ctx.parameter);
    const userId = textField(p, 'userId');
    const owner = accountOwner(ctx.vendor);
    const customer = userId ? await findByIdentifier(ctx.db, owner, userId) : undefined;
    await countRequest(
      ctx.db,
      ctx.settings,
      'forgot',
      accountKey(owner, userId, customer),
      ctx.request.ip,
      ctx.now,
    );
    if (!customer)
      throw new Refusal('not_registered', 'No customer has this e-mail address or mobile number.');
    await createReset(ctx, customer);
    return { result: 'success' };
  },

  async saveProfile(ctx) {
    const customer = await requireCustomer(ctx);
    const p = profileParameter(ctx.parameter);
    const name = textField(p, 'name');
    const mobile = acceptedMobile(textField(p, 'mobile'));
    const gender = textField(p, 'gender');
    const dobText = textField(p, 'dob');
    if (!name || name.length > 100) throw invalid('Please give your name (at most 100 characters).');
    if (mobile === null) throw invalid(MOBILE_REFUSAL);
    if (gender !== '' && gender !== 'male' && gender !== 'female') {
      throw invalid('The gender is "male" or "female".');
    }
    const dob = dobText === '' ? null : birthDate(dobText);
    if (dobText !== '' && dob === null) {
      throw invalid(BIRTH_DATE_REFUSAL);
    }
    if (await isTaken(ctx.db, customer.account_vendor_id, '', mobile, customer.id)) {
      return duplicate();
    }
    await ctx.db
      .updateTable('customers')
      .set({ name, mobile, gender, dob, updated_at: ctx.now.toISOString() })
      .where('id', '=', customer.id)
      .execute();
    return { result: 'success', data: userRecord({ ...customer, name, mobile, gender, dob }) };
  },

  /** Ends the session of the request's token (the app may send it at sign-out). */
  async logout(ctx) {
    if (!ctx.accessToken) throw signInNeeded();
    const revoked = await ctx.db
      .updateTable('sessions')
      .set({ revoked_at: ctx.now.toISOString() })
      .where('token_hash', '=', sha256(ctx.accessToken))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(revoked.numUpdatedRows) === 0) throw signInNeeded();
    await dropDeviceToken(ctx.db, ctx.accessToken);
    return { result: 'success' };
  },
};
