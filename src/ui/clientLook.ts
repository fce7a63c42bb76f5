import { avatarColors } from '@/ui/theme';

/** A stable 32-bit hash of a text's UTF-16 code units. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The avatar colour of a client's name: the same name always gets the same colour. */
export function getColorForClient(name: string): string {
  return avatarColors[Math.abs(textHash(name)) % avatarColors.length];
}
