/**
 * Types exportAndroid for TypeScript callers; map is null without a source map.
 */
export function exportAndroid(
  projectDir: string,
  outputDir: string,
): { file: string; bytes: number; hermes: boolean; map: string | null };
