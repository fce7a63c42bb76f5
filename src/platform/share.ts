import { Share } from 'react-native';

import { debugLog } from './debugLog';

/** What became of a link handed to the share sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Opens the system share sheet with a link and a line about it. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: `${title}: ${url}`, url, title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    debugLog('Не удалось открыть меню «Поделиться»', error);
    return 'failed';
  }
}
