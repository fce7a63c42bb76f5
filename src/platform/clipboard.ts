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

/** Puts plain text on the clipboard; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
