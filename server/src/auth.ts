/** Sign-in by e-mailed code, and bearer tokens. */
import type { ServerConfig } from './config';
import type { Db } from './db';
import { ApiError } from './errors';
import type { Mailer } from './mail';
import { DEMO_BUSINESS_NAME, seedBusiness, seedTemplates } from './seed';
import { hashCode, hashToken, randomCode, randomToken, sameHex, type Secrets } from './secrets';
import type { TokenJson } from './shapes';
import type { AccountRow, Store } from './store';

export const NEW_BUSINESS_NAME = 'Мой салон';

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

  async sendCode(email: string): Promise<void> {
    const now = this.clock();
    const recent = this.db
      .prepare('SELECT created_at FROM login_codes WHERE email = ? AND created_at > ? ORDER BY created_at DESC')
      .all(email, now - 3_600_000) as { created_at: number }[];
    if (recent.length > 0) {
      const wait = Math.ceil((recent[0].created_at + this.config.codeResendSeconds * 1000 - now) / 1000);
      if (wait > 0) {
        throw new ApiError(429, `Код уже отправлен. Повторите запрос через ${wait} с`, { 'Retry-After': String(wait) });
      }
    }
    if (recent.length >= this.config.codeMaxPerHour) {
      const oldest = recent[this.config.codeMaxPerHour - 1].created_at;
      const wait = Math.max(1, Math.ceil((oldest + 3_600_000 - now) / 1000));
      throw new ApiError(429, 'Слишком много запросов кода. Попробуйте позже', { 'Retry-After': String(wait) });
    }
    const code = randomCode();
    // A new code replaces the earlier ones of this address.
    this.db.transaction(() => {
      this.db.prepare('UPDATE login_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email);
      this.db
        .prepare('INSERT INTO login_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(email, hashCode(this.secrets, email, code), now, now + this.config.codeTtlSeconds * 1000);
    })();
    const minutes = Math.max(1, Math.round(this.config.codeTtlSeconds / 60));
    try {
      await this.mailer.send({
        to: email,
        subject: 'Код для входа в Zovana',
        text: `Ваш код для входа в Zovana: ${code}\n\nКод действует ${minutes} мин. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
      });
    } catch {
      this.db.prepare('UPDATE login_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email);
      throw new ApiError(502, 'Не удалось отправить письмо с кодом. Попробуйте позже');
    }
  }

  verifyCode(email: string, code: string): TokenJson {
    const now = this.clock();
    const row = this.db
      .prepare(
        'SELECT id, code_hash, expires_at, attempts FROM login_codes WHERE email = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(email) as CodeRow | undefined;
    if (!row || row.expires_at <= now) {
      throw new ApiError(400, 'Код недействителен или истёк. Запросите новый код');
    }
    if (row.attempts >= this.config.codeMaxAttempts) {
      throw new ApiError(429, 'Превышено число попыток. Запросите новый код');
    }
    if (!sameHex(row.code_hash, hashCode(this.secrets, email, code))) {
      const attempts = row.attempts + 1;
      this.db.prepare('UPDATE login_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
      const left = this.config.codeMaxAttempts - attempts;
      throw new ApiError(
        400,
        left > 0 ? `Неверный код. Осталось попыток: ${left}` : 'Неверный код. Попытки исчерпаны, запросите новый код',
      );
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
        .prepare('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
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
    const account = this.store.createAccount(email, demo ? DEMO_BUSINESS_NAME : NEW_BUSINESS_NAME, now);
    seedTemplates(this.store, account.id);
    if (demo || this.config.seedNewBusinesses) {
      seedBusiness(this.store, account.id, now);
      this.store.updateAccountProfile(
        account.id,
        { businessName: account.business_name, phone: '+7 (495) 123-45-67', email, address: 'Москва, ул. Примерная, 1' },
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
      .prepare('SELECT account_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
      .get(hashToken(match[1]), now) as { account_id: string } | undefined;
    return row ? (this.store.accountById(row.account_id) ?? null) : null;
  }

  revoke(header: string | undefined): void {
    const now = this.clock();
    const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) {
      this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(now, hashToken(match[1]));
    }
  }

  /** The demo business exists from the first start on. */
  ensureDemo(): void {
    const now = this.clock();
    if (this.config.seedDemo && !this.store.accountByEmail(this.config.demoEmail)) {
      this.createBusiness(this.config.demoEmail, now);
    }
  }
}
