/*
 * Publishes standard posts with photos to a single business location, and supplies the
 * Google-specific steps that the PlatformAdapter base class leaves open: account lookup, token
 * refresh, publishing and metrics. Nearly everything hangs on the location's resource name, which
 * is either configured or discovered once and then kept on the instance. Both fetchAccount and
 * doPublish obtain it through resolveLocationName, so publishing works whether or not connecting
 * already found it. Requests go to three separate Google hosts, for accounts, location details and
 * posts.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishRequest,
  type PublishResult,
} from './base';
import { googleAuthorizeUrl, googleRefreshGrant } from './google-oauth';
import { GOOGLE_BUSINESS_ACCOUNTS_ORIGIN, GOOGLE_BUSINESS_INFO_ORIGIN, GOOGLE_BUSINESS_POSTS_ORIGIN } from './hosts';
import { asList, asRecord, readText } from './read';

export interface GoogleBusinessOptions extends AdapterOptions {
  /** A location resource name; without one the first location of the first account is used. */
  locationName?: string;
}

/**
 * Posts live under v4 of their own host, while the account and location lookups use v1 of two
 * others; the version belongs to each base, not to the adapter as a whole.
 */
const POSTS_BASE = `${GOOGLE_BUSINESS_POSTS_ORIGIN}/v4`;
const ACCOUNTS_BASE = `${GOOGLE_BUSINESS_ACCOUNTS_ORIGIN}/v1`;
const INFO_BASE = `${GOOGLE_BUSINESS_INFO_ORIGIN}/v1`;
export const GOOGLE_BUSINESS_SCOPES = ['https://www.googleapis.com/auth/business.manage'];
/**
 * Counted in UTF-16 code units, as slice does. Longer text is cut silently, not refused: 1,600
 * letters go out as the first 1,500.
 */
const SUMMARY_MAX = 1_500;

/** Google Business Profile: standard local posts with photos on one business location. */
export class GoogleBusinessAdapter extends PlatformAdapter {
  /**
   * Covers the hosts that the methods below call with authHeaders(). Built from the same constants
   * as the request addresses, so the two cannot drift apart.
   */
  protected override readonly tokenHosts = [
    new URL(GOOGLE_BUSINESS_POSTS_ORIGIN).hostname,
    new URL(GOOGLE_BUSINESS_ACCOUNTS_ORIGIN).hostname,
    new URL(GOOGLE_BUSINESS_INFO_ORIGIN).hostname,
  ];
  private readonly configuredLocation?: string;
  private foundLocation?: string;

  constructor(options: GoogleBusinessOptions = {}) {
    super('google_business', PLATFORM_CAPABILITIES.google_business, options);
    // The || operators make an empty string count as not set, so it falls through to the
    // credentials and then to discovery. An explicit option beats the credentials.
    this.configuredLocation = options.locationName || this.credentials.locationName || undefined;
  }

  /**
   * A configured location wins over a discovered one; undefined means that discovery has not
   * succeeded yet.
   */
  get location(): string | undefined {
    return this.configuredLocation ?? this.foundLocation;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return googleAuthorizeUrl(clientId, GOOGLE_BUSINESS_SCOPES, redirectUri, state);
  }

  protected override async doRefreshToken(): Promise<string> {
    return this.refreshWithGrant(googleRefreshGrant(this.credentials));
  }

  /**
   * Throws when no location resolves, unlike doPublish, which returns a validation result for the
   * same case. The location name stands in for a missing name or title, so the identity is never
   * blank for lack of a field.
   */
  protected async fetchAccount(): Promise<AccountIdentity> {
    const location = await this.resolveLocationName();
    if (!location) {
      throw new Error('could not resolve a Google Business Profile location — create a Business Profile and manage a location first');
    }
    const { body } = await this.requestJson(`${INFO_BASE}/${location}?readMask=name,title`, { headers: this.authHeaders() });
    const record = asRecord(body);
    return { accountId: readText(record.name) ?? location, displayName: readText(record.title) ?? location };
  }

  /**
   * Only a successful discovery is stored. After a null the next call asks Google again, so a
   * location created in the meantime is picked up without a new adapter.
   */
  async resolveLocationName(): Promise<string | null> {
    if (this.location) return this.location;
    const found = await this.discoverFirstLocation();
    if (found) this.foundLocation = found;
    return found;
  }

  /**
   * Two dependent requests: the account name from the first forms the path of the second, so no
   * account means null without the second request. Only the first entry of each list is used. A
   * missing or empty list ends in null, while a failed request is not caught here.
   */
  async discoverFirstLocation(): Promise<string | null> {
    const { body: accounts } = await this.requestJson(`${ACCOUNTS_BASE}/accounts`, { headers: this.authHeaders() });
    const account = readText(asRecord(asList(asRecord(accounts).accounts)[0]).name);
    if (!account) return null;
    const { body: locations } = await this.requestJson(`${INFO_BASE}/${account}/locations?readMask=name,title&pageSize=100`, {
      headers: this.authHeaders(),
    });
    return readText(asRecord(asList(asRecord(locations).locations)[0]).name) ?? null;
  }

  /**
   * The location is resolved before the media is checked, so even a refused video can cost the
   * discovery requests when no location is known yet.
   */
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
    // A missing or unparsable time becomes NaN and the post goes out without a schedule, as does a
    // time equal to or before now. Date.parse reads a date-time without an offset as local time,
    // so callers should send one; toISOString then writes UTC.
    const when = request.scheduledAt ? Date.parse(request.scheduledAt) : Number.NaN;
    if (!Number.isNaN(when) && when > Date.now()) localPost.scheduledTime = new Date(when).toISOString();

    const { body } = await this.requestJson(`${POSTS_BASE}/${location}/localPosts`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: localPost,
    });
    const name = readText(asRecord(body).name);
    // The name is the only handle on the new post, so a reply without it counts as a failure even
    // though the request itself succeeded.
    if (!name) throw new Error('Google Business Profile did not return a post name');
    return { ok: true, externalId: name, publishedAt: new Date().toISOString() };
  }

  /** Local posts have no per-post metrics; these zeros are never shown as figures. */
  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    return this.zeroMetrics(externalId);
  }
}
