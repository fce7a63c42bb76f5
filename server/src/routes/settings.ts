/** The business's profile, hours and days, time zone and the booking page's switch and address. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { OnlineBooking } from '../onlineBooking/booking';
import { settingsBody } from '../requests';
import type { SettingsJson } from '../shapes';
import { scheduleOf, type AccountRow } from '../store';
import { owner, type RouteDeps } from './shared';

/**
 * Builds the settings answer from two sources, the account row and the online booking module, and
 * the routes below use it for both reading and saving. A save checks the page address, writes the
 * business fields, then the page's fields, and answers from a freshly read row. The booking fields
 * are spread last, so they would win over a field of the same name.
 */
async function settingsJson(
  account: AccountRow,
  onlineBooking: OnlineBooking,
): Promise<SettingsJson> {
  const schedule = scheduleOf(account);
  return {
    businessName: account.business_name,
    phone: account.business_phone,
    email: account.business_email,
    address: account.address,
    ownerEmail: account.email,
    timezone: schedule.timezone,
    currency: 'RUB',
    workingHours: {
      start: schedule.start,
      end: schedule.end,
      breakStart: schedule.breakStart,
      breakEnd: schedule.breakEnd,
    },
    workingDays: [...schedule.workingDays],
    ...(await onlineBooking.ownerSettings(account)),
  };
}

export const settingsRoutes: FastifyPluginAsyncZod<RouteDeps> = async (
  app,
  { store, onlineBooking },
) => {
  app.get('/settings', async (request): Promise<SettingsJson> =>
    settingsJson(owner(request), onlineBooking),
  );

  app.put(
    '/settings',
    { schema: { body: settingsBody } },
    async (request): Promise<SettingsJson> => {
      const account = owner(request);
      // Splits the body by who stores it: the page's switch and address go to the booking module,
      // the rest to the store. The switch is renamed to keep the `onlineBooking` dependency
      // visible.
      const { onlineBooking: pageOn, bookingSlug, ...body } = request.body;
      const now = Date.now();
      // A refused page address saves nothing else either.
      await onlineBooking.checkOwnerSettings(account.id, { bookingSlug });
      await store.settings.update(account.id, body, now);
      await onlineBooking.saveOwnerSettings(
        account.id,
        { onlineBooking: pageOn, bookingSlug },
        now,
      );
      // Read again because `account` was loaded before both writes.
      return settingsJson((await store.accounts.byId(account.id))!, onlineBooking);
    },
  );
};
