import { copyText } from './clipboard';
import { debugLog } from './debugLog';
import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/** The browser's share sheet where it has one; otherwise the link goes to the clipboard. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      debugLog('Не удалось открыть меню «Поделиться»', error);
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed';
}
