/*
 * Describes the platforms that are connected by typing in credentials, and sends those credentials
 * for verification. One table drives the rest: it yields the inputs for a platform, and the same
 * field list then decides whether the form is complete and which values are sent. Connecting takes
 * two calls to `verifyTokenConnection`, first a preview that names the account and then a call
 * with the confirmed account id.
 */
import type { AppStrings } from '../strings';
import type { PlatformId } from '../app/platforms';
import { postWorkerOAuth } from './oauth-paths';

/**
 * `as const` keeps the literal names for the union type below, while `satisfies` rejects a name
 * that is not a `PlatformId`.
 */
export const tokenConnectPlatforms = ['telegram', 'bluesky', 'mastodon', 'woocommerce', 'vimeo'] as const satisfies readonly PlatformId[];

export type TokenConnectPlatform = (typeof tokenConnectPlatforms)[number];

export function isTokenConnectPlatform(value: string): value is TokenConnectPlatform {
  // Widened to strings because `includes` on the literal tuple would not accept an arbitrary
  // string.
  return (tokenConnectPlatforms as readonly string[]).includes(value);
}

type TokenTexts = AppStrings['providers']['tokenConnect'];

export interface TokenConnectField {
  key: string;
  label: string;
  type: 'text' | 'password';
  optional: boolean;
  autoComplete: string;
}

/**
 * The record type demands an entry for each platform. The first element is the key the value is
 * sent under, the second names a text in the translations, and a fifth element is written only for
 * optional fields.
 */
const FIELDS: Readonly<Record<TokenConnectPlatform, ReadonlyArray<[key: string, label: keyof TokenTexts, type: 'text' | 'password', autoComplete: string, optional?: true]>>> = {
  telegram: [
    ['botToken', 'telegramBotToken', 'password', 'off'],
    ['chatId', 'telegramChatId', 'text', 'off'],
  ],
  bluesky: [
    ['handle', 'blueskyHandle', 'text', 'username'],
    ['appPassword', 'blueskyAppPassword', 'password', 'off'],
  ],
  mastodon: [
    ['instance', 'mastodonInstance', 'text', 'off'],
    ['accessToken', 'mastodonAccessToken', 'password', 'off'],
  ],
  woocommerce: [
    ['storeUrl', 'woocommerceStoreUrl', 'text', 'url'],
    ['consumerKey', 'woocommerceConsumerKey', 'text', 'off'],
    ['consumerSecret', 'woocommerceConsumerSecret', 'password', 'off'],
    ['productId', 'woocommerceProductId', 'text', 'off', true],
  ],
  vimeo: [['personalAccessToken', 'vimeoPersonalAccessToken', 'password', 'off']],
};

/** The credential inputs of a platform's card, in display order. */
export function tokenConnectFields(platform: TokenConnectPlatform, texts: TokenTexts): TokenConnectField[] {
  // A missing fifth element becomes false, so `productId` is optional and the other fields are
  // required.
  return FIELDS[platform].map(([key, label, type, autoComplete, optional]) => ({ key, label: texts[label], type, autoComplete, optional: optional === true }));
}

/** The typed values, trimmed, leaving out every blank one. */
export function credentialsToSend(values: Readonly<Record<string, string>>, fields: readonly TokenConnectField[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of fields) {
    // A field never typed in counts as blank. For example, ' 42 ' is sent as '42', while '  '
    // leaves the key out altogether.
    const value = (values[field.key] ?? '').trim();
    if (value !== '') out[field.key] = value;
  }
  return out;
}

/** Every required field holds more than blanks. */
export function requiredFieldsFilled(values: Readonly<Record<string, string>>, fields: readonly TokenConnectField[]): boolean {
  // With `woocommerce`, an empty `productId` passes but a `storeUrl` of blanks does not. It trims
  // as `credentialsToSend` does, so a required field that passes here is also sent.
  return fields.every((field) => field.optional || (values[field.key] ?? '').trim() !== '');
}

/**
 * Check `ok` first: it decides whether the account details or the error fields exist.
 */
export type TokenVerification =
  | { ok: true; displayName: string | null; externalAccountId: string | null; workspaceName: string | null }
  | { ok: false; error: string; errorCode: string | null };

export interface TokenVerifyRequest {
  workspaceId: string;
  accessToken: string;
  credentials: Record<string, string>;
  /** The first step: whose account is it? Nothing is stored. */
  preview?: boolean;
  /** The second step: store the connection for the account the user confirmed. */
  confirmedExternalAccountId?: string;
}

/** One of the two steps; a request carries either `preview` or the confirmed id, never both. */
export function verifyTokenConnection(
  platform: TokenConnectPlatform,
  request: TokenVerifyRequest,
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): Promise<TokenVerification> {
  const body: { workspaceId: string } & Record<string, unknown> = { workspaceId: request.workspaceId, credentials: request.credentials };
  // The confirmed id alone selects the step; when it is missing or empty, the request goes out as
  // a preview.
  if (request.confirmedExternalAccountId) body.confirmedExternalAccountId = request.confirmedExternalAccountId;
  else body.preview = true;
  return postWorkerOAuth(`/oauth/${platform}/verify`, request.accessToken, body, options);
}
