import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishRequest,
  type PublishResult,
} from './base';
import {
  GOOGLE_AUTHORIZE_URL,
  GOOGLE_BUSINESS_ACCOUNTS_ORIGIN,
  GOOGLE_BUSINESS_INFO_ORIGIN,
  GOOGLE_BUSINESS_POSTS_ORIGIN,
  GOOGLE_TOKEN_URL,
} from './hosts';
import { formBody, httpErrorFromResponse, ProviderHttpError } from './http';
import { asList, asRecord, readText } from './read';

export interface GoogleBusinessOptions extends AdapterOptions {
  /** A location resource name; without one the first location of the first account is used. */
  locationName?: string;
}

const POSTS_BASE = `${GOOGLE_BUSINESS_POSTS_ORIGIN}/v4`;
const ACCOUNTS_BASE = `${GOOGLE_BUSINESS_ACCOUNTS_ORIGIN}/v1`;
const INFO_BASE = `${GOOGLE_BUSINESS_INFO_ORIGIN}/v1`;
export const GOOGLE_BUSINESS_SCOPES = ['https://www.googleapis.com/auth/business.manage'];
const SUMMARY_MAX = 1_500;
const DEFAULT_TOKEN_LIFETIME_S = 3_600;

/** Google refuses a dead grant or client with 400; it means the connection is gone, not a bad request. */
function googleRefreshFailureStatus(error: unknown, status: number): number {
  return error === 'invalid_grant' || error === 'invalid_client' ? 401 : status;
}

/** Google Business Profile: standard local posts with photos on one business location. */
export class GoogleBusinessAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = [
    new URL(GOOGLE_BUSINESS_POSTS_ORIGIN).hostname,
    new URL(GOOGLE_BUSINESS_ACCOUNTS_ORIGIN).hostname,
    new URL(GOOGLE_BUSINESS_INFO_ORIGIN).hostname,
  ];
  private readonly configuredLocation?: string;
  private foundLocation?: string;

  constructor(options: GoogleBusinessOptions = {}) {
    super('google_business', PLATFORM_CAPABILITIES.google_business, options);
    this.configuredLocation = options.locationName || this.credentials.locationName || undefined;
  }

  get location(): string | undefined {
    return this.configuredLocation ?? this.foundLocation;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    const query: Array<[string, string]> = [
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['scope', GOOGLE_BUSINESS_SCOPES.join(' ')],
      ['response_type', 'code'],
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ];
    if (state) query.push(['state', state]);
    return `${GOOGLE_AUTHORIZE_URL}?${formBody(query)}`;
  }

  protected override async doRefreshToken(): Promise<string> {
    const { clientId, clientSecret, refreshToken } = this.credentials;
    if (!clientId || !clientSecret || !refreshToken) {
      throw new ProviderHttpError('cannot refresh — client id/secret or refresh token missing', 401);
    }
    const reply = await this.send(GOOGLE_TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody([
        ['client_id', clientId],
        ['client_secret', clientSecret],
        ['refresh_token', refreshToken],
        ['grant_type', 'refresh_token'],
      ]),
    });
    const body = asRecord(await this.readReply(reply));
    if (!reply.ok) {
      const reason = readText(body.error_description) ?? readText(body.error) ?? `HTTP ${reply.status}`;
      throw httpErrorFromResponse(googleRefreshFailureStatus(body.error, reply.status), `token refresh failed — ${reason}`, reply);
    }
    const accessToken = readText(body.access_token);
    if (!accessToken) throw new Error('token refresh returned no access token');
    this.credentials.accessToken = accessToken;
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : DEFAULT_TOKEN_LIFETIME_S;
    return new Date(Date.now() + lifetime * 1000).toISOString();
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const location = await this.resolveLocationName();
    if (!location) {
      throw new Error('could not resolve a Google Business Profile location — create a Business Profile and manage a location first');
    }
    const { body } = await this.requestJson(`${INFO_BASE}/${location}?readMask=name,title`, { headers: this.authHeaders() });
    const record = asRecord(body);
    return { accountId: readText(record.name) ?? location, displayName: readText(record.title) ?? location };
  }

  async resolveLocationName(): Promise<string | null> {
    if (this.location) return this.location;
    const found = await this.discoverFirstLocation();
    if (found) this.foundLocation = found;
    return found;
  }

  async discoverFirstLocation(): Promise<string | null> {
    const { body: accounts } = await this.requestJson(`${ACCOUNTS_BASE}/accounts`, { headers: this.authHeaders() });
    const account = readText(asRecord(asList(asRecord(accounts).accounts)[0]).name);
    if (!account) return null;
    const { body: locations } = await this.requestJson(`${INFO_BASE}/${account}/locations?readMask=name,title&pageSize=100`, {
      headers: this.authHeaders(),
    });
    return readText(asRecord(asList(asRecord(locations).locations)[0]).name) ?? null;
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const location = await this.resolveLocationName();
    if (!location) {
      return this.validationResult(
        'no Google Business Profile location found — create a Business Profile and manage a location first, then connect again',
      );
    }
    const media = request.media ?? [];
    if (media.some((m) => m.kind === 'video')) {
      return this.validationResult('Google Business Profile local posts take photos only — video posts are not supported by the API');
    }
    const localPost: Record<string, unknown> = {
      languageCode: 'en-US',
      topicType: 'STANDARD',
      summary: request.body.slice(0, SUMMARY_MAX),
    };
    const images = media.filter((m) => m.kind === 'image');
    if (images.length > 0) localPost.media = images.map((m) => ({ mediaFormat: 'PHOTO', sourceUrl: m.url }));
    const when = request.scheduledAt ? Date.parse(request.scheduledAt) : Number.NaN;
    if (!Number.isNaN(when) && when > Date.now()) localPost.scheduledTime = new Date(when).toISOString();

    const { body } = await this.requestJson(`${POSTS_BASE}/${location}/localPosts`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: localPost,
    });
    const name = readText(asRecord(body).name);
    if (!name) throw new Error('Google Business Profile did not return a post name');
    return { ok: true, externalId: name, publishedAt: new Date().toISOString() };
  }

  /** Local posts have no per-post metrics; these zeros are never shown as figures. */
  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    return this.zeroMetrics(externalId);
  }
}
