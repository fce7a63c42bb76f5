/** The browser's clipboard, plain text only (the same surface as clipboard.ts). */

async function readText(): Promise<string> {
  const clipboard = navigator.clipboard;
  if (!clipboard) throw new Error('The clipboard is not available');
  const text = await clipboard.readText();
  if (text) return text;
  // No plain text: the text of a copied HTML fragment, parsed inert (no scripts, no loads).
  for (const item of await clipboard.read()) {
    if (!item.types.includes('text/html')) continue;
    const html = await (await item.getType('text/html')).text();
    return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  }
  return '';
}

/** Plain text on the clipboard, or "" when there is none or it cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    return await readText();
  } catch {
    return '';
  }
}

/** Plain text on the clipboard, or "" when there is none; fails when it cannot be read. */
export const readClipboardTextOrFail = readText;

/** A browser that refuses the clipboard API may still copy a selection. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

/** Puts plain text on the clipboard; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('The clipboard is not available');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}
