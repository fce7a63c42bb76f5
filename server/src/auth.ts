/** Sign-in by e-mailed code, and bearer tokens. */
import type { ServerConfig } from './config';
import type { Db } from './db';
import { ApiError } from './errors';
import type { Mailer } from './mail';
import { hashCode, hashToken, randomCode, randomToken, sameHex, type Secrets } from './secrets';
import { DEMO_BUSINESS_NAME, seedBusiness, seedTemplates } from './seed';
import type { TokenJson } from './shapes';
import type { AccountRow, Store } from './store';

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

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export class Auth {
  constructor(
    private readonly config: ServerConfig,
    private readonly db: Db,
    private readonly store: Store,
    private readonly secrets: Secrets,
    private readonly mailer: Mailer,
    private readonly clock: () => number = Date.now,
  ) {}

  private prunedAt = -Infinity;

  /**
   * Mails a new code to `email`, asked for from the client address `client`. Limited per e-mail
   * (resend pause, codes per hour), per client address and in all; a mail that could not be sent
   * leaves no trace in the per-e-mail limits.
   */
  async sendCode(email: string, client: string): Promise<void> {
    const now = this.clock();
    await this.pruneIfDue(now);
    const hourAgo = now - HOUR_MS;
    const recent = this.db
      .prepare(
        'SELECT created_at FROM login_codes WHERE email = ? AND created_at > ? ORDER BY created_at DESC',
      )
      .all(email, hourAgo) as { created_at: number }[];
    if (recent.length > 0) {
      const wait = Math.ceil(
        (recent[0].created_at + this.config.codeResendSeconds * 1000 - now) / 1000,
      );
      if (wait > 0) {
        throw new ApiError(429, `Код уже отправлен. Повторите запрос через ${wait} с`, {
          'Retry-After': String(wait),
        });
      }
    }
    if (recent.length >= this.config.codeMaxPerHour) {
      const oldest = recent[this.config.codeMaxPerHour - 1].created_at;
      throw tooMany('Слишком много запросов кода. Попробуйте позже', oldest + HOUR_MS - now);
    }
    const window = (sql: string, ...args: unknown[]) =>
      this.db.prepare(sql).get(...args) as { n: number; oldest: number | null };
    const fromClient = window(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests WHERE client = ? AND created_at > ?',
      client,
      hourAgo,
    );
    if (fromClient.n >= this.config.codeMaxPerClientPerHour) {
      throw tooMany(
        'Слишком много запросов кода с этого устройства. Попробуйте позже',
        fromClient.oldest! + HOUR_MS - now,
      );
    }
    const overall = window(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests WHERE created_at > ?',
      hourAgo,
    );
    if (overall.n >= this.config.codeMaxTotalPerHour) {
      throw tooMany(
        'Сервис входа сейчас перегружен. Попробуйте позже',
        overall.oldest! + HOUR_MS - now,
      );
    }
    const code = randomCode();
    const codeId = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO code_requests (client, created_at) VALUES (?, ?)')
        .run(client, now);
      return this.db
        .prepare(
          'INSERT INTO login_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          email,
          hashCode(this.secrets, email, code),
          now,
          now + this.config.codeTtlSeconds * 1000,
        ).lastInsertRowid;
    })();
    const minutes = Math.max(1, Math.round(this.config.codeTtlSeconds / 60));
    try {
      await this.mailer.send({
        to: email,
        subject: 'Код для входа в Zovana',
        text: `Ваш код для входа в Zovana: ${code}\n\nКод действует ${minutes} мин. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
      });
    } catch (error) {
      // No code went out: the address may ask again at once, and its earlier code still holds.
      this.db.prepare('DELETE FROM login_codes WHERE id = ?').run(codeId);
      // A full disk under the outbox is the server's storage, answered as such.
      if (['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
      throw new ApiError(502, 'Не удалось отправить письмо с кодом. Попробуйте позже');
    }
    // The new code replaces the earlier ones of this address.
    this.db
      .prepare('UPDATE login_codes SET used_at = ? WHERE email = ? AND used_at IS NULL AND id < ?')
      .run(now, email, codeId);
  }

  /** Once a minute: drops code rows and development mail older than any limit or code still needs. */
  private async pruneIfDue(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const keepFrom = now - Math.max(HOUR_MS, this.config.codeTtlSeconds * 1000);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_codes WHERE created_at < ?').run(keepFrom);
      this.db.prepare('DELETE FROM code_requests WHERE created_at < ?').run(now - HOUR_MS);
    })();
    await this.mailer.prune(keepFrom).catch(() => undefined);
  }

  verifyCode(email: string, code: string): TokenJson {
    const now = this.clock();
    const row = this.db
      .prepare(
        'SELECT id, code_hash, expires_at, attempts FROM login_codes WHERE email = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(email) as CodeRow | undefined;
    // Hashed whatever the row, and one answer for every refusal: whether a code is pending for
    // the address (someone is signing in to it) is not told to whoever guesses.
    const matches = sameHex(row?.code_hash ?? '', hashCode(this.secrets, email, code));
    const live = row !== undefined && row.expires_at > now;
    if (!live || row.attempts >= this.config.codeMaxAttempts || !matches) {
      if (live && row.attempts < this.config.codeMaxAttempts) {
        this.db
          .prepare('UPDATE login_codes SET attempts = ? WHERE id = ?')
          .run(row.attempts + 1, row.id);
      }
      throw new ApiError(400, CODE_REFUSED);
    }
    return this.db.transaction(() => {
      this.db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      let account = this.store.accountByEmail(email);
      const isNewBusiness = !account;
      if (!account) {
        account = this.createBusiness(email, now);
      }
      const token = randomToken();
      const expiresAt = now + this.config.tokenTtlDays * 86_400_000;
      this.db
        .prepare(
          'INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(token), account.id, now, expiresAt);
      return {
        token,
        expiresAt: new Date(expiresAt).toISOString(),
        isNewBusiness,
        user: { id: account.id, email: account.email, businessName: account.business_name },
      };
    })();
  }

  createBusiness(email: string, now: number): AccountRow {
    const demo = email === this.config.demoEmail;
    const account = this.store.createAccount(
      email,
      demo ? DEMO_BUSINESS_NAME : NEW_BUSINESS_NAME,
      now,
    );
    seedTemplates(this.store, account.id);
    if (demo || this.config.seedNewBusinesses) {
      seedBusiness(this.store, account.id, now);
      this.store.updateAccountProfile(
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
    return this.store.accountById(account.id)!;
  }

  /** The account of a bearer token, or null when it is missing, unknown, expired or revoked. */
  accountOfToken(header: string | undefined): AccountRow | null {
    const now = this.clock();
    const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return null;
    const row = this.db
      .prepare(
        'SELECT account_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .get(hashToken(match[1]), now) as { account_id: string } | undefined;
    return row ? (this.store.accountById(row.account_id) ?? null) : null;
  }

  /** Revokes the calling token, or with `all` every token of its account. */
  revoke(header: string | undefined, all = false): void {
    const now = this.clock();
    const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return;
    const hash = hashToken(match[1]);
    if (all) {
      this.db
        .prepare(
          `UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL
             AND account_id = (SELECT account_id FROM tokens WHERE token_hash = ?)`,
        )
        .run(now, hash);
    } else {
      this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(now, hash);
    }
  }

  /** The demo business exists from the first start on. */
  ensureDemo(): void {
    if (!this.config.seedDemo) return;
    const now = this.clock();
    // One write transaction: a second server starting on the same folder finds the business made.
    this.db
      .transaction(() => {
        if (!this.store.accountByEmail(this.config.demoEmail))
          this.createBusiness(this.config.demoEmail, now);
      })
      .immediate();
  }
}
