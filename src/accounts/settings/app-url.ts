import { appConfig } from '../../app/config';

/** The address the custom-domain card shows: the configured app address when set, else the public origin. */
export function resolveAppUrl(configured: string | null | undefined = appConfig.appUrl, defaultOrigin: string = appConfig.publicOrigin): string {
  const trimmed = typeof configured === 'string' ? configured.trim() : '';
  return trimmed || defaultOrigin;
}
