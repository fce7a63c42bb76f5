import { keyValueStore } from '@/platform/keyValueStore';
import { replaceStack } from '@/platform/navigation';
import { LocalCacheService } from './localCacheService';
import { PinService } from './pinService';

/** Forgets the session on this device and shows the sign-in screen alone on the stack. */
export async function signOutLocally(): Promise<void> {
  await keyValueStore.remove('auth_token');
  await keyValueStore.remove('user_email');
  await keyValueStore.remove('business_name');
  await LocalCacheService.instance.clearAll();
  await new PinService().clearPin();
  replaceStack('/login');
}
