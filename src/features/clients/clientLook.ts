/** Avatar colours: the 500 shades of the Material palette. */
const CLIENT_COLORS = [
  '#E91E63',
  '#2196F3',
  '#9C27B0',
  '#4CAF50',
  '#FF9800',
  '#009688',
  '#3F51B5',
  '#FFC107',
] as const;

/** A stable 32-bit hash of a text's UTF-16 code units. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The avatar colour of a client's name: the same name always gets the same colour. */
export function getColorForClient(name: string): string {
  return CLIENT_COLORS[Math.abs(textHash(name)) % CLIENT_COLORS.length];
}
