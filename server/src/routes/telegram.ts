/** The business's Telegram bot: its status, and saving its token. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { ApiError } from '../errors';
import { TELEGRAM_TOKEN_RE, telegramSetupBody } from '../requests';
import { hashToken, seal, unseal } from '../secrets';
import type { TelegramStatusJson } from '../shapes';
import { isUniqueViolation, type AccountRow } from '../store';
import { iso } from '../time';
import { owner, type RouteDeps } from './shared';

export function maskTelegramToken(token: string): string {
  const match = TELEGRAM_TOKEN_RE.exec(token);
  const tail = token.slice(-4);
  return match ? `${match[1]}:${'*'.repeat(8)}${tail}` : `${'*'.repeat(8)}${tail}`;
}

/** Held while a bot token is checked against the other accounts and saved. */
const TELEGRAM_SETUP_LOCK = 'telegram-setup';

export const telegramRoutes: FastifyPluginAsyncZod<RouteDeps> = async (
  app,
  { store, secrets, bots },
) => {
  const storedToken = (account: AccountRow): string | null => {
    if (!account.telegram_token_sealed) return null;
    try {
      return unseal(secrets, account.telegram_token_sealed);
    } catch {
      return null;
    }
  };

  app.get('/telegram/status', async (request): Promise<TelegramStatusJson> => {
    const account = owner(request);
    const configured = account.telegram_token_sealed !== null;
    return {
      configured,
      enabled: account.telegram_enabled === 1,
      botId: account.telegram_token_mask
        ? (account.telegram_token_mask.split(':')[0] ?? null)
        : null,
      tokenMasked: account.telegram_token_mask,
      updatedAt: account.telegram_updated_at === null ? null : iso(account.telegram_updated_at),
      ...(await bots.status(account.id)),
    };
  });

  app.post('/telegram/setup', { schema: { body: telegramSetupBody } }, async (request) => {
    const account = owner(request);
    const { botToken } = request.body;
    // The channels answer shows the masked token; saving it back unchanged keeps the stored one.
    if (account.telegram_token_mask !== null && botToken === account.telegram_token_mask) {
      bots.refresh(account.id);
      return {
        message: 'Токен Telegram бота не изменился',
        configured: true,
        tokenMasked: account.telegram_token_mask,
      };
    }
    if (!TELEGRAM_TOKEN_RE.test(botToken)) {
      throw new ApiError(
        400,
        'Неверный формат токена бота. Скопируйте токен из сообщения @BotFather',
      );
    }
    const botId = botToken.split(':')[0];
    const taken = () =>
      new ApiError(
        409,
        'Этот бот уже подключён к другому аккаунту. Создайте для своего бизнеса отдельного бота в @BotFather',
      );
    // One bot answers for one business: a second one polling it would take half its customers.
    if (await store.accounts.botTakenElsewhere(account.id, botId)) throw taken();
    // Telegram is asked before anything is saved: a refused token answers 400 and changes nothing.
    const { username } = await bots.checkToken(botToken);
    const mask = maskTelegramToken(botToken);
    if (storedToken(account) === botToken) {
      // The same token again: the running bot and where it left off stay.
      await store.accounts.enableTelegram(account.id, username);
    } else {
      // Checked again with the save, in one transaction: two owners saving one bot at the same
      // moment (Telegram's answer may take a while) cannot both have it; the token's hash is
      // unique in the database besides.
      await store
        .transaction(async (tx) => {
          if (await tx.accounts.botTakenElsewhere(account.id, botId)) throw taken();
          const token = {
            sealed: seal(secrets, botToken),
            mask,
            hash: hashToken(botToken),
            username,
          };
          await tx.accounts.setTelegramToken(account.id, token, Date.now());
        }, TELEGRAM_SETUP_LOCK)
        .catch((error: unknown) => {
          if (isUniqueViolation(error)) throw taken();
          throw error;
        });
    }
    bots.refresh(account.id);
    return {
      message: 'Токен Telegram бота сохранён',
      configured: true,
      tokenMasked: mask,
      username,
    };
  });
};
