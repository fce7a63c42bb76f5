import { defaultApiBaseUrl } from './defaultApiBaseUrl';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/** Refuses any base URL that is not https, except loopback hosts used in development and tests. */
export function checkApiBaseUrl(url: string): string {
  const match = /^(https?):\/\/([^/:?#]+|\[[^\]]+\])(?::\d+)?(\/[^?#]*)?$/i.exec(url.trim());
  if (!match) throw new Error(`Неверный адрес сервера: ${url}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme !== 'https' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`Адрес сервера должен начинаться с https://: ${url}`);
  }
  return url.trim().replace(/\/+$/, '');
}

/** The backend's base URL ("/api" included), set at build time through EXPO_PUBLIC_API_URL. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  return checkApiBaseUrl(configured && configured.length > 0 ? configured : defaultApiBaseUrl());
}

/** The name of the build setting that holds the backend's base URL. */
export const API_URL_SETTING = 'EXPO_PUBLIC_API_URL';

/** What is wrong with the base URL setting, or null when it can be used. */
export function apiBaseUrlProblem(): { value: string; reason: string } | null {
  try {
    apiBaseUrl();
    return null;
  } catch (error) {
    return {
      value: process.env.EXPO_PUBLIC_API_URL ?? '',
      reason: error instanceof Error ? error.message : String(error),
    };
  }
}
