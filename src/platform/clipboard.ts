import * as Clipboard from 'expo-clipboard';

/** Plain text on the clipboard, or "" when there is none or it cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}

/** Plain text on the clipboard, or "" when there is none; fails when it cannot be read. */
export async function readClipboardTextOrFail(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}
