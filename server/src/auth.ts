/** Sign-in by e-mailed code, and bearer tokens. */
import type { ServerConfig } from './config';
import { ApiError } from './errors';
import type { Mailer } from './mail';
import { hashCode, hashToken, randomCode, randomToken, sameHex, type Secrets } from './secrets';
import { DEMO_BUSINESS_NAME, DEMO_TIMEZONE, seedBusiness, seedTemplates } from './seed';
import type { TokenJson } from './shapes';
import type { AccountRow, Store } from './store';
import { SIGN_IN_LOCK } from './store/auth';

export const NEW_BUSINESS_NAME = 'Мой салон';

const HOUR_MS = 3_600_000;

/** The answer to a code that does not sign in: wrong, expired, used up, or none was sent. */
export const CODE_REFUSED =
  'Неверный код или срок его действия истёк. Проверьте последнее письмо или запросите новый код';
const PRUNE_EVERY_MS = 60_000;

function tooMany(message: string, waitMs: number): ApiError {
  const wait = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, message, { 'Retry-After': String(wait) });
}

export class Auth {
  constructor(
    private readonly config: ServerConfig,
    private readonly store: Store,
    private readonly secrets: Secrets,
    private readonly mailer: Mailer,
    private readonly clock: () => number = Date.now,
  ) {}

  private prunedAt = -Infinity;

  /**
   * Mails a new code to `email`, asked for from the client address `client`. Limited per e-mail
   * (resend pause, codes per hour), per client address and, for addresses without an account, in
   * all; a mail that could not be sent leaves no trace in the per-e-mail limits.
   */
  async sendCode(email: string, client: string): Promise<void> {
    const now = this.clock();
    await this.pruneIfDue(now);
    const hourAgo = now - HOUR_MS;
    const code = randomCode();
    // Checked and recorded in one transaction: processes taking requests at once count them all.
    const codeId = await this.store.transaction(async (tx) => {
      const recent = await tx.auth.codeTimes(email, hourAgo);
      if (recent.length > 0) {
        const wait = Math.ceil((recent[0] + this.config.codeResendSeconds * 1000 - now) / 1000);
        if (wait > 0) {
          throw new ApiError(429, `Код уже отправлен. Повторите запрос через ${wait} с`, {
            'Retry-After': String(wait),
          });
        }
      }
      if (recent.length >= this.config.codeMaxPerHour) {
        const oldest = recent[this.config.codeMaxPerHour - 1];
        throw tooMany('Слишком много запросов кода. Попробуйте позже', oldest + HOUR_MS - now);
      }
      const fromClient = await tx.auth.requests(client, hourAgo);
      if (fromClient.n >= this.config.codeMaxPerClientPerHour) {
        throw tooMany(
          'Слишком много запросов кода с этого устройства. Попробуйте позже',
          fromClient.oldest! + HOUR_MS - now,
        );
      }
      // The overall limit holds back only addresses without an account: a flood of requests for
      // new addresses never locks an owner out of an existing business.
      const newAddress = (await tx.accounts.byEmail(email)) === undefined;
      if (newAddress) {
        const overall = await tx.auth.requests(null, hourAgo);
        if (overall.n >= this.config.codeMaxTotalPerHour) {
          throw tooMany(
            'Сервис входа сейчас перегружен. Попробуйте позже',
            overall.oldest! + HOUR_MS - now,
          );
        }
      }
      return tx.auth.addCode(client, {
        email,
        newAddress,
        hash: hashCode(this.secrets, email, code),
        createdAt: now,
        expiresAt: now + this.config.codeTtlSeconds * 1000,
      });
    }, SIGN_IN_LOCK);
    const minutes = Math.max(1, Math.round(this.config.codeTtlSeconds / 60));
    try {
      await this.mailer.send({
        to: email,
        subject: 'Код для входа в Zovana',
        text: `Ваш код для входа в Zovana: ${code}\n\nКод действует ${minutes} мин. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
      });
    } catch (error) {
      // No code went out: the address may ask again at once, and its earlier code still holds.
      await this.store.auth.deleteCode(codeId);
      // A full disk under the outbox is the server's storage, answered as such.
      if (['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
      throw new ApiError(502, 'Не удалось отправить письмо с кодом. Попробуйте позже');
    }
    // The new code replaces the earlier ones of this address.
    await this.store.auth.voidCodesBefore(email, codeId, now);
  }

  /**
   * Once a minute, by one process of all that share the database: drops code rows and development
   * mail older than any limit or code still needs.
   */
  private async pruneIfDue(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    if (!(await this.store.auth.claimPrune(now, PRUNE_EVERY_MS))) return;
    const keepFrom = now - Math.max(HOUR_MS, this.config.codeTtlSeconds * 1000);
    await this.store.auth.prune(keepFrom, now - HOUR_MS);
    await this.mailer.prune(keepFrom).catch(() => undefined);
  }

  async verifyCode(email: string, code: string): Promise<TokenJson> {
    const now = this.clock();
    const row = await this.store.auth.latestCode(email);
    // Hashed whatever the row, and one answer for every refusal: whether a code is pending for
    // the address (someone is signing in to it) is not told to whoever guesses.
    const matches = sameHex(row?.code_hash ?? '', hashCode(this.secrets, email, code));
    const live = row !== undefined && row.expires_at > now;
    if (!live || row.attempts >= this.config.codeMaxAttempts || !matches) {
      // Counted by the database, so that tries made at once all count.
      if (live && row.attempts < this.config.codeMaxAttempts)
        await this.store.auth.countAttempt(row.id);
      throw new ApiError(400, CODE_REFUSED);
    }
    return this.store.transaction(async (tx) => {
      // A code signs in once, also when two requests bring it at the same moment.
      if (!(await tx.auth.useCode(row.id, now))) throw new ApiError(400, CODE_REFUSED);
      let account = await tx.accounts.byEmail(email);
      const isNewBusiness = !account;
      if (!account) {
        account = await this.createBusiness(email, now, tx);
      }
      const token = randomToken();
      const expiresAt = now + this.config.tokenTtlDays * 86_400_000;
      await tx.auth.addToken(hashToken(token), account.id, now, expiresAt);
      return {
        token,
        expiresAt: new Date(expiresAt).toISOString(),
        isNewBusiness,
        user: { id: account.id, email: account.email, businessName: account.business_name },
      };
    }, accountLock(email));
  }

  async createBusiness(email: string, now: number, store = this.store): Promise<AccountRow> {
    const demo = email === this.config.demoEmail;
    return store.transaction(async (tx) => {
      const account = await tx.accounts.create(
        email,
        demo ? DEMO_BUSINESS_NAME : NEW_BUSINESS_NAME,
        demo ? DEMO_TIMEZONE : this.config.defaultTimezone,
        now,
      );
      await seedTemplates(tx, account.id);
      if (demo || this.config.seedNewBusinesses) {
        await seedBusiness(tx, account.id, now);
        await tx.accounts.updateProfile(
          account.id,
          {
            businessName: account.business_name,
            phone: '+7 (495) 123-45-67',
            email,
            address: 'Москва, ул. Примерная, 1',
          },
          now,
        );
      }
      return (await tx.accounts.byId(account.id))!;
    });
  }

  /** The account of a bearer token, or null when it is missing, unknown, expired or revoked. */
  async accountOfToken(header: string | undefined): Promise<AccountRow | null> {
    const now = this.clock();
    const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return null;
    const accountId = await this.store.auth.accountOfToken(hashToken(match[1]), now);
    return accountId ? ((await this.store.accounts.byId(accountId)) ?? null) : null;
  }

  /** Revokes the calling token, or with `all` every token of its account. */
  async revoke(header: string | undefined, all = false): Promise<void> {
    const now = this.clock();
    const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return;
    await this.store.auth.revoke(hashToken(match[1]), now, all);
  }

  /** The demo business exists from the first start on. */
  async ensureDemo(): Promise<void> {
    if (!this.config.seedDemo) return;
    const now = this.clock();
    // One transaction: a second server starting on the same database finds the business made.
    await this.store.transaction(async (tx) => {
      if (!(await tx.accounts.byEmail(this.config.demoEmail)))
        await this.createBusiness(this.config.demoEmail, now, tx);
    }, accountLock(this.config.demoEmail));
  }
}

/** Held while an account is looked up and maybe created for an address. */
const accountLock = (email: string) => `account:${email}`;
