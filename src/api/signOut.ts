import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { replaceStack } from '@/platform/navigation';
import { dialogState } from '@/platform/overlays/dialogs';
import { sheetState } from '@/platform/overlays/sheets';

import { forgetBusinessTimeZone } from './businessTimeZone';
import { LocalCacheService } from './localCacheService';
import { PIN_ATTEMPT_KEYS } from './pinAttempts';
import { PIN_SETUP_PENDING_KEY, PinService } from './pinService';
import { session } from './session';

/** The owner's data that the clients screen keeps beside the cache. */
const CLIENT_DATA_KEYS = ['db_client_ids', 'user_id', 'contacts_buffer', 'contacts_loaded'];

/** This phone's push token as registered for the business (`PUSH_TOKEN_KEY` of push set-up). */
const PUSH_TOKEN_KEY = 'push_token';

/**
 * Forgets the session on this device and shows the sign-in screen alone on the stack. Every
 * step runs even when an earlier one fails (each failure is logged), and this never fails:
 * whoever signs out, a 401 included, goes on with its own outcome.
 */
export async function signOutLocally(): Promise<void> {
  // First of all: answers still on their way belong to the session that ends here.
  session.renew();
  const remove = (key: string) => () => keyValueStore.remove(key);
  const steps: [string, () => Promise<void> | void][] = [
    ['auth_token', remove('auth_token')],
    ['user_email', remove('user_email')],
    ['business_name', remove('business_name')],
    ['кэш', () => LocalCacheService.instance.clearAll()],
    ['часовой пояс', forgetBusinessTimeZone],
    ['код доступа', () => new PinService().clearPin()],
    ...[PIN_SETUP_PENDING_KEY, ...PIN_ATTEMPT_KEYS, ...CLIENT_DATA_KEYS, PUSH_TOKEN_KEY].map(
      (key) => [key, remove(key)] as [string, () => Promise<void>],
    ),
    ['окна поверх экрана', closeOverlays],
    ['переход ко входу', () => replaceStack('/login')],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      debugLog(`Выход: не удалось выполнить шаг «${what}»`, error);
    }
  }
}

/** Sheets and dialogs (a client's card, an appointment) do not stay over the sign-in screen. */
function closeOverlays(): void {
  for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
}
