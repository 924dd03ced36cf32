/*
 * Answers platform API requests with recorded replies, so adapters can run without an access
 * token. Each platform has a function that builds an ordered list of fixtures, pairing a test on
 * method and address with a responder. A request gets the first fixture that matches, so a narrow
 * test must stand before a broader one that also accepts its address. Most replies are constant; a
 * few echo the request body or keep a count in a variable of the enclosing function. The lists are
 * built once with the module, and demoPlatformFetch wraps a platform's list in a transport on
 * first use and returns that same transport afterwards.
 */
import type { PlatformId } from '../../app/platforms';
import type { HttpTransport } from './http';
import { demoFixture, demoId, fakeResponse, fixtureTransport, type DemoFixture } from './fake-transport';
import {
  BLUESKY_DEMO_HANDLE,
  DEMO_BLOG_ORIGIN,
  DEMO_IMAGE_URL,
  DEMO_MASTODON_HOST,
  DEMO_SEARCH_URL,
  DEMO_STORE_ORIGIN,
  FACEBOOK_REEL_UPLOAD_ORIGIN,
  FACEBOOK_VIDEO_GRAPH_ORIGIN,
  GOOGLE_APIS_ORIGIN,
  GOOGLE_BUSINESS_ACCOUNTS_ORIGIN,
  GOOGLE_BUSINESS_INFO_ORIGIN,
  GOOGLE_BUSINESS_POSTS_ORIGIN,
  INSTAGRAM_WEB_ORIGIN,
  LINKEDIN_DEMO_UPLOAD_ADDRESS,
  PINTEREST_DEMO_UPLOAD_ADDRESS,
  PINTEREST_MEDIA_UPLOAD_ORIGIN,
  REDDIT_WEB_ORIGIN,
  TIKTOK_DEMO_UPLOAD_ADDRESS,
  VIMEO_DEMO_UPLOAD_ADDRESS,
  VIMEO_WEB_ORIGIN,
  VK_UPLOAD_ORIGIN,
  YOUTUBE_DEMO_UPLOAD_ADDRESS,
} from './hosts';

type UrlTest = (url: string) => boolean;

/**
 * Builds a test that passes when every fragment occurs somewhere in the address, in any order and
 * with case respected. Host, path and query all count: '/rest/images' with 'initializeUpload'
 * accepts /rest/images?action=initializeUpload, where the second fragment sits in the query. Short
 * fragments can therefore match more than intended.
 */
const has =
  (...fragments: string[]): UrlTest =>
  (url) =>
    fragments.every((f) => url.includes(f));

/**
 * For an address that is also the beginning of longer ones: the fragment must occur and the second
 * text must not. With '/me' and '/videos', a GET of /me passes and /me/videos does not.
 */
const hasNot =
  (fragment: string, without: string): UrlTest =>
  (url) =>
    url.includes(fragment) && !url.includes(without);

/** A fixture with a fixed reply, built fresh for each request. */
function recorded(method: string, test: UrlTest, status: number, reply: unknown, headers?: Record<string, string>): DemoFixture {
  // The method is compared exactly, so it must be written in capitals as callers send it. The
  // reply value was already evaluated when the list was built, so it cannot hold a running count
  // or an echo; fixtures that need either call demoFixture directly.
  return demoFixture(
    (url, m) => m === method && test(url),
    () => fakeResponse(status, reply, headers),
  );
}

/** Body text as JSON for responders that echo it; a body that is not JSON fails the request. */
function jsonBody(body: string | undefined): Record<string, unknown> {
  // No body is treated as an object without fields, so responders fall back to their defaults. An
  // empty string is not covered by this check and fails in JSON.parse.
  if (body === undefined) return {};
  const value: unknown = JSON.parse(body);
  // The null test is needed because typeof null is also 'object'. A bare number or string becomes
  // an empty object, while an array passes through and simply lacks the named fields.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * The photo's post_id, the feed reply and the likes reply all carry the same post id, so a caller
 * can publish and then read counts for what looks like one post. Plain videos are accepted only on
 * the video host, while the other tests look at path or query alone.
 */
export function facebookDemoFixtures(): DemoFixture[] {
  const id = (s: string) => demoId('facebook', s);
  // Both reel phases post to the same address and are told apart by the body text. One containing
  // upload_phase=start gets a video id and an upload address; every other body, or none, gets the
  // finishing reply with that same id.
  return [
    recorded('GET', has('/me/accounts'), 200, { data: [{ id: 'demo_page_1', name: 'Demo Page', access_token: 'demo-token' }] }),
    recorded('POST', has('/feed'), 200, { id: id('post_1') }),
    recorded('POST', has('/photos'), 200, { id: id('photo_1'), post_id: id('post_1') }),
    recorded('POST', has(FACEBOOK_VIDEO_GRAPH_ORIGIN, '/videos'), 200, { id: id('video_1') }),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/video_reels'),
      (_url, body) =>
        body?.includes('upload_phase=start')
          ? fakeResponse(200, { video_id: id('reel_1'), upload_url: `${FACEBOOK_REEL_UPLOAD_ORIGIN}/demo` })
          : fakeResponse(200, { id: id('reel_1') }),
    ),
    recorded('POST', has('/messages'), 200, { recipient_id: 'demo_psid_1', message_id: id('message_1') }),
    recorded('GET', has('fields=likes'), 200, {
      id: id('post_1'),
      likes: { summary: { total_count: 12 } },
      comments: { summary: { total_count: 3 } },
      shares: { count: 2 },
    }),
  ];
}

/**
 * Publishing is create, poll, publish. The status reply says FINISHED at the first poll, so a
 * caller never has to wait for the container.
 */
export function instagramDemoFixtures(): DemoFixture[] {
  const id = (s: string) => demoId('instagram', s);
  // The container test uses endsWith because /media is also the beginning of /media_publish. It
  // follows that a container request with a query string after /media would not match. The two GET
  // tests include 'fields=', so they need status_code or permalink to be the first field asked
  // for.
  return [
    recorded('POST', has('/messages'), 200, { recipient_id: 'demo_psid_1', message_id: id('message_1') }),
    recorded('POST', has('/media_publish'), 200, { id: id('media_1') }),
    recorded('POST', (url) => url.endsWith('/media'), 200, { id: id('container_1') }),
    recorded('GET', has('fields=status_code'), 200, { id: id('container_1'), status_code: 'FINISHED' }),
    recorded('GET', has('fields=permalink'), 200, { id: id('media_1'), permalink: `${INSTAGRAM_WEB_ORIGIN}/p/${id('media_1')}/` }),
    recorded('GET', has('/content_publishing_limit'), 200, { data: [{ quota_usage: 1, config: { quota_total: 50 } }] }),
  ];
}

/**
 * The start request returns an empty object and puts the upload address in the Location header.
 * The PUT test then looks for the session marker in that address, so the two must change together.
 * The upload path also contains /youtube/v3/videos, and only the method keeps it apart from the
 * statistics request.
 */
export function youtubeDemoFixtures(): DemoFixture[] {
  const id = (s: string) => demoId('youtube', s);
  return [
    recorded('POST', has('/upload/youtube/v3/videos', 'uploadType=resumable'), 200, {}, { Location: YOUTUBE_DEMO_UPLOAD_ADDRESS }),
    recorded('PUT', has('upload_id=demo_session'), 200, {
      id: id('video_1'),
      status: { uploadStatus: 'uploaded', privacyStatus: 'public' },
      snippet: { title: 'Demo video' },
    }),
    recorded('POST', has('/youtube/v3/thumbnails/set'), 200, { items: [{ default: { url: DEMO_IMAGE_URL } }] }),
    recorded('GET', has('/youtube/v3/channels'), 200, { items: [{ id: id('channel_1'), snippet: { title: 'Demo Channel' } }] }),
    recorded('GET', has('/youtube/v3/videos'), 200, {
      items: [{ id: id('video_1'), statistics: { viewCount: '120', likeCount: '9', commentCount: '2' } }],
    }),
  ];
}

/**
 * The draft and the direct start differ in path and in publish_id but hand out the same upload
 * address, so a single PUT fixture serves both. Neither path contains the other, so their order is
 * free. The status reply ignores which publish_id is asked about and reports completion at once.
 */
export function tiktokDemoFixtures(): DemoFixture[] {
  const id = (s: string) => demoId('tiktok', s);
  return [
    recorded('GET', has('/v2/user/info/'), 200, { data: { user: { display_name: 'Demo Creator', open_id: 'demo_tiktok_user_1' } } }),
    recorded('POST', has('/post/publish/inbox/video/init/'), 200, { data: { publish_id: id('draft_1'), upload_url: TIKTOK_DEMO_UPLOAD_ADDRESS } }),
    recorded('POST', has('/post/publish/video/init/'), 200, { data: { publish_id: id('post_1'), upload_url: TIKTOK_DEMO_UPLOAD_ADDRESS } }),
    recorded('PUT', has(TIKTOK_DEMO_UPLOAD_ADDRESS), 201, {}),
    recorded('POST', has('/post/publish/status/fetch/'), 200, { data: { status: 'PUBLISH_COMPLETE' } }),
  ];
}

/**
 * Posts can be created but not read back: a GET on /2/tweets matches nothing and ends in the
 * transport's 404, which the tests rely on. The id and text are constant, so two posts in a row
 * return the same id.
 */
export function xDemoFixtures(): DemoFixture[] {
  return [
    recorded('GET', has('/2/users/me'), 200, { data: { id: 'demo_x_user_1', username: 'demo_user', name: 'Demo User' } }),
    recorded('POST', has('/2/media/upload'), 200, { data: { media_id: demoId('x', 'media_1') } }),
    recorded('POST', has('/2/tweets'), 201, { data: { id: demoId('x', 'tweet_1'), text: 'demo' } }),
  ];
}

/**
 * The image request is recognised by its path together with initializeUpload, which comes from the
 * query. A created post has an empty body, and its id travels in the x-restli-id header, so a
 * caller that reads only the JSON finds no id.
 */
export function linkedinDemoFixtures(): DemoFixture[] {
  return [
    recorded('GET', has('/v2/userinfo'), 200, { sub: 'demo_linkedin_person_1', name: 'Demo User' }),
    recorded('POST', has('/rest/images', 'initializeUpload'), 200, {
      value: {
        uploadMechanism: {
          'com.linkedin.digitalmedia.uploading.MediaUploadHttpRequest': { uploadUrl: LINKEDIN_DEMO_UPLOAD_ADDRESS },
        },
        image: demoId('linkedin', 'image_1'),
      },
    }),
    recorded('POST', has('/rest/posts'), 201, {}, { 'x-restli-id': demoId('linkedin', 'share_1') }),
  ];
}

/**
 * A video is registered by POST, sent to the upload address with the returned parameters, then
 * polled by id. Registration reports processing and the first poll already reports succeeded.
 */
export function pinterestDemoFixtures(): DemoFixture[] {
  const id = (s: string) => demoId('pinterest', s);
  // Method and trailing slash separate the media requests: POST /v5/media registers, GET
  // /v5/media/ followed by an id polls. The account test excludes /analytics, so a request for
  // account analytics is not answered with a profile. The token lifetimes are in seconds: 2592000
  // is 30 days and 5184000 is 60.
  return [
    recorded('GET', hasNot('/v5/user_account', '/analytics'), 200, { username: 'demo_pinterest_user', account_type: 'BUSINESS' }),
    recorded('GET', has('/v5/boards'), 200, { items: [{ id: 'demo_board_1', name: 'Demo Board', privacy: 'PUBLIC' }], bookmark: null }),
    recorded('POST', has('/v5/oauth/token'), 200, {
      access_token: 'demo-token',
      token_type: 'bearer',
      expires_in: 2592000,
      refresh_token: 'demo-refresh-token',
      refresh_token_expires_in: 5184000,
    }),
    recorded('POST', has('/v5/media'), 201, {
      media_id: id('media_1'),
      media_type: 'video',
      status: 'processing',
      upload_url: PINTEREST_DEMO_UPLOAD_ADDRESS,
      upload_parameters: { key: 'demo-key', AWSAccessKeyId: 'demo', policy: 'demo', signature: 'demo' },
    }),
    recorded('POST', has(PINTEREST_MEDIA_UPLOAD_ORIGIN), 204, ''),
    recorded('GET', has('/v5/media/'), 200, { media_id: id('media_1'), status: 'succeeded' }),
    recorded('POST', has('/v5/pins'), 201, { id: id('pin_1'), title: 'Demo Pin' }),
    recorded('GET', has('/v5/pins/', '/analytics'), 200, {
      all: { summary_metrics: { IMPRESSION: 45, SAVE: 6, PIN_CLICK: 4, OUTBOUND_CLICK: 2 }, daily_metrics: [] },
    }),
  ];
}

/**
 * Each call creates its own container counter, which lives as long as the returned list. The
 * status reply does not follow it: it names container 1 whichever container is asked about.
 */
export function threadsDemoFixtures(): DemoFixture[] {
  let containers = 0;
  // Nests the number as callers must read it: insight('views', 120) gives { name: 'views', values:
  // [{ value: 120 }] }.
  const insight = (name: string, value: number) => ({ name, values: [{ value }] });
  // The publish fixture must come before the container fixture, because /me/threads_publish also
  // contains /me/threads. In the other order a publish would return a container id and advance the
  // count. The profile test excludes /threads so that it does not answer for addresses below
  // /me/threads.
  return [
    recorded('GET', hasNot('/v1.0/me', '/threads'), 200, { id: 'demo_threads_user_1', username: 'demo_user' }),
    recorded('GET', has('/refresh_access_token'), 200, { access_token: 'demo-token', token_type: 'bearer', expires_in: 5184000 }),
    recorded('POST', has('/me/threads_publish'), 200, { id: demoId('threads', 'post_1') }),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/me/threads'),
      () => {
        // Counted before the id is built, so the first container is 1, not 0.
        containers += 1;
        return fakeResponse(200, { id: `demo_threads_container_${containers}` });
      },
    ),
    recorded('GET', has('/insights'), 200, {
      data: [insight('views', 120), insight('likes', 9), insight('replies', 2), insight('reposts', 1), insight('quotes', 0), insight('shares', 0)],
    }),
    recorded('GET', has('fields=status'), 200, { id: 'demo_threads_container_1', status: 'FINISHED' }),
  ];
}

/**
 * Creating and refreshing a session return the same object, so a refresh never changes the tokens
 * a caller holds.
 */
export function blueskyDemoFixtures(): DemoFixture[] {
  const session = { did: 'did:plc:demo123', handle: BLUESKY_DEMO_HANDLE, accessJwt: 'demo-token', refreshJwt: 'demo-refresh-token' };
  // Shared by the created record and the post counts, so that a caller matching counts to posts by
  // uri finds the one it has just published.
  const uri = 'at://did:plc:demo123/app.bsky.feed.post/demo_rkey_1';
  return [
    recorded('POST', has('/xrpc/com.atproto.server.createSession'), 200, session),
    recorded('POST', has('/xrpc/com.atproto.server.refreshSession'), 200, session),
    recorded('GET', has('/xrpc/app.bsky.actor.getProfile'), 200, { did: 'did:plc:demo123', handle: BLUESKY_DEMO_HANDLE, displayName: 'Demo User' }),
    recorded('POST', has('/xrpc/com.atproto.repo.uploadBlob'), 200, {
      blob: { $type: 'blob', ref: { $link: 'demo_blob_link' }, mimeType: 'image/jpeg', size: 1234 },
    }),
    recorded('POST', has('/xrpc/com.atproto.repo.createRecord'), 200, { uri, cid: 'demo_cid_1' }),
    recorded('GET', has('/xrpc/app.bsky.feed.getPosts'), 200, {
      posts: [{ uri, likeCount: 12, repostCount: 3, replyCount: 2, quoteCount: 0 }],
    }),
  ];
}

/**
 * The tests look only at paths, so the token request on the web host and the API requests on the
 * OAuth host are handled alike. The submitted post and the info reply describe the same post,
 * whose name is its id with t3_ in front: demo_post_1 becomes t3_demo_post_1.
 */
export function redditDemoFixtures(): DemoFixture[] {
  return [
    recorded('POST', has('/api/v1/access_token'), 200, {
      access_token: 'demo-token',
      token_type: 'bearer',
      expires_in: 3600,
      scope: 'identity submit read',
    }),
    recorded('GET', has('/api/v1/me'), 200, { name: 'demo_user', id: 'demo_reddit_id_1' }),
    recorded('POST', has('/api/submit'), 200, {
      json: {
        data: { id: 'demo_post_1', name: 't3_demo_post_1', url: `${REDDIT_WEB_ORIGIN}/r/test/comments/demo_post_1/demo/` },
        errors: [],
      },
    }),
    recorded('GET', has('/api/info'), 200, {
      kind: 'Listing',
      data: {
        children: [
          {
            kind: 't3',
            data: { id: 'demo_post_1', name: 't3_demo_post_1', score: 15, ups: 15, downs: 0, num_comments: 4, upvote_ratio: 0.95 },
          },
        ],
      },
    }),
  ];
}

/**
 * Accounts, locations and posts live on different hosts. Location addresses contain /accounts as
 * well, so the host in each test is what keeps the account list from answering them.
 */
export function googleBusinessDemoFixtures(): DemoFixture[] {
  const location = 'accounts/demo_account_1/locations/demo_location_1';
  // The pattern wants something between /locations/ and the question mark. It accepts
  // /locations/demo_location_1?readMask=name and rejects /locations?readMask=name, which falls to
  // the list fixture. Both need a query string, so an address without one matches neither.
  return [
    recorded('GET', has(GOOGLE_BUSINESS_ACCOUNTS_ORIGIN, '/accounts'), 200, { accounts: [{ name: 'accounts/demo_account_1' }] }),
    recorded('GET', (url) => url.includes(GOOGLE_BUSINESS_INFO_ORIGIN) && /\/locations\/[^?]+\?/.test(url), 200, {
      name: location,
      title: 'Demo Business',
    }),
    recorded('GET', has(GOOGLE_BUSINESS_INFO_ORIGIN, '/locations?'), 200, { locations: [{ name: location, title: 'Demo Business' }] }),
    recorded('POST', has(`${GOOGLE_BUSINESS_POSTS_ORIGIN}/v4/`, '/localPosts'), 200, {
      name: `${location}/localPosts/demo_gbp_post_1`,
      state: 'LIVE',
      searchUrl: DEMO_SEARCH_URL,
    }),
  ];
}

/**
 * The bot token is part of the path, so the tests use only the method name after it. Message ids
 * run from 101 to 105 across the send methods, which shows which one replied. An album always
 * returns two messages, however many items were sent.
 */
export function telegramDemoFixtures(): DemoFixture[] {
  // Telegram channel ids are negative and start with -100, so callers must accept a negative
  // number here.
  const chat = { id: -1001234567890, title: 'Demo Channel', type: 'channel' };
  return [
    recorded('GET', has('/getMe'), 200, { ok: true, result: { id: 123456789, is_bot: true, first_name: 'Demo Bot', username: 'demo_bot' } }),
    recorded('POST', has('/sendMessage'), 200, { ok: true, result: { message_id: 101, chat, text: 'demo' } }),
    recorded('POST', has('/sendPhoto'), 200, { ok: true, result: { message_id: 102, chat, caption: 'demo' } }),
    recorded('POST', has('/sendVideo'), 200, { ok: true, result: { message_id: 103, chat, caption: 'demo' } }),
    recorded('POST', has('/sendMediaGroup'), 200, {
      ok: true,
      result: [
        { message_id: 104, chat },
        { message_id: 105, chat },
      ],
    }),
  ];
}

/**
 * Replies about users and blogs are wrapped in meta and response, while the token reply has its
 * fields at the top level, so callers need two ways of reading them. Both blog tests need the part
 * after the blog name, which leaves the name itself free.
 */
export function tumblrDemoFixtures(): DemoFixture[] {
  return [
    recorded('GET', has('/v2/user/info'), 200, {
      meta: { status: 200, msg: 'OK' },
      response: { user: { name: 'demo_user', blogs: [{ name: 'demo-blog', url: `${DEMO_BLOG_ORIGIN}/`, title: 'Demo Blog' }] } },
    }),
    recorded('POST', has('/v2/oauth2/token'), 200, {
      access_token: 'demo-token',
      expires_in: 3600,
      token_type: 'Bearer',
      scope: 'basic write offline_access',
      refresh_token: 'demo-refresh-token',
    }),
    recorded('GET', has('/v2/blog/', '/notes'), 200, {
      meta: { status: 200, msg: 'OK' },
      response: { notes: [], total_notes: 12, total_likes: 8, total_reblogs: 3 },
    }),
    recorded('POST', has('/v2/blog/', '/posts'), 201, { meta: { status: 201, msg: 'Created' }, response: { id: demoId('tumblr', 'post_1') } }),
  ];
}

/**
 * Every fixture here is a POST, even for methods that only read. Uploads go in steps: one method
 * hands out an address, the file is posted there, and for photos a further method saves the
 * result.
 */
export function vkDemoFixtures(): DemoFixture[] {
  // The two upload addresses differ right after the host, as /demo-upload and /demo-video-upload,
  // so neither test accepts the other and order does not matter. The ids 789 and 999 recur between
  // steps, so a video or post can be followed from creation to its later reply.
  return [
    recorded('POST', has('/method/users.get'), 200, { response: [{ id: 123456, first_name: 'Demo', last_name: 'User' }] }),
    recorded('POST', has('/method/photos.getWallUploadServer'), 200, {
      response: { upload_url: `${VK_UPLOAD_ORIGIN}/demo-upload`, album_id: 1, group_id: 0 },
    }),
    recorded('POST', has(`${VK_UPLOAD_ORIGIN}/demo-upload`), 200, { server: 123, photo: 'demo-photo-json', hash: 'demo-hash' }),
    recorded('POST', has('/method/photos.saveWallPhoto'), 200, { response: [{ id: 456, owner_id: 123456 }] }),
    recorded('POST', has('/method/video.save'), 200, {
      response: { video_id: 789, owner_id: 123456, upload_url: `${VK_UPLOAD_ORIGIN}/demo-video-upload`, title: 'demo' },
    }),
    recorded('POST', has(`${VK_UPLOAD_ORIGIN}/demo-video-upload`), 200, { size: 1234, video_id: 789 }),
    recorded('POST', has('/method/wall.post'), 200, { response: { post_id: 999 } }),
    recorded('POST', has('/method/wall.getById'), 200, {
      response: {
        count: 1,
        items: [{ id: 999, owner_id: -123456, likes: { count: 12 }, comments: { count: 3 }, reposts: { count: 2 }, views: { count: 150 } }],
      },
    }),
  ];
}

/**
 * The media counter belongs to this call, so a new list starts again at 1. Hosts are not tested,
 * since an instance can have any name, but the addresses in the replies name the demo host
 * whichever instance was asked.
 */
export function mastodonDemoFixtures(): DemoFixture[] {
  let mediaCount = 0;
  const instance = `https://${DEMO_MASTODON_HOST}`;
  // Fields common to the upload and lookup replies. They are spread in after the id, so adding an
  // id here would overwrite the counted one.
  const media = {
    type: 'image',
    url: `${instance}/media/demo.jpg`,
    preview_url: `${instance}/media/demo-small.jpg`,
    description: null,
    blurhash: null,
  };
  // Media is uploaded through /api/v2 and looked up through /api/v1. The lookup returns media 1
  // for any id, and does not follow the counter.
  return [
    recorded('GET', has('/api/v1/accounts/verify_credentials'), 200, {
      id: 'demo_mastodon_account_1',
      username: 'demo_user',
      acct: `demo_user@${DEMO_MASTODON_HOST}`,
      display_name: 'Demo User',
    }),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/api/v2/media'),
      () => {
        // Raised first, so two uploads give demo_mastodon_media_1 and demo_mastodon_media_2.
        mediaCount += 1;
        return fakeResponse(200, { id: `demo_mastodon_media_${mediaCount}`, ...media });
      },
    ),
    recorded('GET', has('/api/v1/media/'), 200, { id: 'demo_mastodon_media_1', ...media }),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/api/v1/statuses'),
      (_url, raw) => {
        // Parsed before the branch, so a status whose body is not JSON fails even when nothing is
        // scheduled.
        const body = jsonBody(raw);
        // A missing or null time means an immediate post. Any other value, even an empty string,
        // takes the scheduled branch and is returned unchanged without being checked as a date.
        if (body.scheduled_at !== undefined && body.scheduled_at !== null) {
          return fakeResponse(200, {
            id: 'demo_mastodon_scheduled_1',
            scheduled_at: body.scheduled_at,
            params: { text: typeof body.status === 'string' ? body.status : '', media_ids: body.media_ids ?? null },
            media_attachments: [],
          });
        }
        // Nothing from the request is echoed here: content and counts are the same for every
        // immediate post, and the counts agree with those of the status lookup below.
        return fakeResponse(200, {
          id: 'demo_mastodon_status_1',
          created_at: '2026-12-02T00:00:00.000Z',
          content: '<p>demo</p>',
          visibility: 'public',
          favourites_count: 12,
          reblogs_count: 3,
          replies_count: 2,
          media_attachments: [],
        });
      },
    ),
    recorded('GET', has('/api/v1/statuses/'), 200, { id: 'demo_mastodon_status_1', favourites_count: 12, reblogs_count: 3, replies_count: 2 }),
  ];
}

/**
 * The size announced when a video is created is kept for the later HEAD request, which reports it
 * as the offset. A tus client compares that offset with its file size to see whether the upload is
 * complete. The PATCH reply does not touch the value, and creating another video replaces it.
 */
export function vimeoDemoFixtures(): DemoFixture[] {
  let declaredSize = 0;
  // The profile test excludes /videos because /me is also the start of /me/videos.
  return [
    recorded('GET', hasNot('/me', '/videos'), 200, { uri: '/users/demo_vimeo_user_1', name: 'Demo User', link: `${VIMEO_WEB_ORIGIN}/demo_user` }),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/me/videos'),
      (_url, raw) => {
        const upload = jsonBody(raw).upload;
        // NaN marks a missing or unusable upload object. Number also accepts numeric text, so a
        // size of 1234 or "1234" gives 1234, while an absent size gives NaN.
        const size = typeof upload === 'object' && upload !== null ? Number((upload as Record<string, unknown>).size) : NaN;
        // NaN and infinite values become 0, so the Upload-Offset header is always a finite number.
        // A request without a size also clears the one stored before it.
        declaredSize = Number.isFinite(size) ? size : 0;
        return fakeResponse(200, {
          uri: '/videos/demo_vimeo_video_1',
          name: 'Demo video',
          link: `${VIMEO_WEB_ORIGIN}/demo_vimeo_video_1`,
          upload: { status: 'in_progress', approach: 'tus', upload_link: VIMEO_DEMO_UPLOAD_ADDRESS },
        });
      },
    ),
    recorded('PATCH', has(VIMEO_DEMO_UPLOAD_ADDRESS), 204, ''),
    demoFixture(
      (url, m) => m === 'HEAD' && url.includes(VIMEO_DEMO_UPLOAD_ADDRESS),
      () => fakeResponse(200, '', { 'Upload-Offset': String(declaredSize) }),
    ),
    recorded('GET', has('/videos/demo_vimeo_video_1'), 200, {
      uri: '/videos/demo_vimeo_video_1',
      name: 'Demo video',
      stats: { plays: 120 },
      metadata: { connections: { likes: { total: 9 }, comments: { total: 2 } } },
    }),
  ];
}

/**
 * A created or updated product returns the name that was sent, while id and permalink stay those
 * of the single demo product. The renaming is not stored: a later GET says Demo Product again.
 */
export function woocommerceDemoFixtures(): DemoFixture[] {
  const permalink = `${DEMO_STORE_ORIGIN}/product/demo-product/`;
  // Accepts /products/101 but not /products?per_page=1. It has no g flag, so repeated test calls
  // keep no position between requests.
  const productId = /\/products\/\d/;
  const nameFrom = (raw: string | undefined) => {
    const name = jsonBody(raw).name;
    // Only the type is checked, so an empty name is returned as it is. A missing or non-text name
    // gives the default, and a body that is not JSON throws inside jsonBody.
    return typeof name === 'string' ? name : 'Demo Product';
  };
  // The GET for one product must stand before the list, because /products/101 also contains
  // /products. In the other order a caller asking for one product would receive an array.
  return [
    recorded('GET', (url) => productId.test(url), 200, {
      id: 101,
      name: 'Demo Product',
      permalink,
      status: 'publish',
      total_sales: 0,
      average_rating: '0.00',
      rating_count: 0,
    }),
    recorded('GET', has('/products'), 200, [{ id: 101, name: 'Demo Product', permalink, status: 'publish' }]),
    demoFixture(
      (url, m) => m === 'PUT' && productId.test(url),
      (_url, raw) => fakeResponse(200, { id: 101, name: nameFrom(raw), permalink, status: 'publish', total_sales: 0 }),
    ),
    demoFixture(
      (url, m) => m === 'POST' && url.includes('/products'),
      (_url, raw) =>
        fakeResponse(201, {
          id: 101,
          name: nameFrom(raw),
          permalink,
          status: 'publish',
          total_sales: 0,
          average_rating: '0.00',
          rating_count: 0,
        }),
    ),
  ];
}

/**
 * The same blog object serves the list and the single lookup, so the two cannot disagree.
 */
export function bloggerDemoFixtures(): DemoFixture[] {
  const blog = { id: 'demo_blogger_blog', name: 'Demo Blog', url: `${DEMO_BLOG_ORIGIN}/` };
  // The path /users/self/blogs does not contain /v3/blogs/, so the first two tests never overlap.
  // The second accepts every GET below /blogs/, whatever the blog id, and creating a post is kept
  // apart from it by the method.
  return [
    recorded('GET', has(`${GOOGLE_APIS_ORIGIN}/blogger/v3/users/self/blogs`), 200, { items: [blog] }),
    recorded('GET', has(`${GOOGLE_APIS_ORIGIN}/blogger/v3/blogs/`), 200, blog),
    recorded('POST', has(`${GOOGLE_APIS_ORIGIN}/blogger/v3/blogs/`, '/posts'), 200, {
      id: demoId('blogger', 'post_1'),
      url: `${DEMO_BLOG_ORIGIN}/2026/12/demo-post.html`,
    }),
  ];
}

/** Built once: the Threads, Mastodon and Vimeo lists keep page-long state shared by every adapter. */
export const demoFixturesByPlatform: Readonly<Record<PlatformId, readonly DemoFixture[]>> = {
  facebook: facebookDemoFixtures(),
  instagram: instagramDemoFixtures(),
  youtube: youtubeDemoFixtures(),
  tiktok: tiktokDemoFixtures(),
  x: xDemoFixtures(),
  linkedin: linkedinDemoFixtures(),
  pinterest: pinterestDemoFixtures(),
  threads: threadsDemoFixtures(),
  bluesky: blueskyDemoFixtures(),
  reddit: redditDemoFixtures(),
  google_business: googleBusinessDemoFixtures(),
  telegram: telegramDemoFixtures(),
  tumblr: tumblrDemoFixtures(),
  vk: vkDemoFixtures(),
  mastodon: mastodonDemoFixtures(),
  vimeo: vimeoDemoFixtures(),
  woocommerce: woocommerceDemoFixtures(),
  blogger: bloggerDemoFixtures(),
};

/**
 * Filled on demand, one entry per platform. The counters do not live here but in the fixture
 * lists, so building a transport again would not reset them.
 */
const transports = new Map<PlatformId, HttpTransport>();

/** The fake transport an adapter without an access token talks to. */
export function demoPlatformFetch(platform: PlatformId): HttpTransport {
  let transport = transports.get(platform);
  if (!transport) {
    // Wraps the shared list instead of calling the platform's function, which would give this
    // transport counters of its own.
    transport = fixtureTransport(demoFixturesByPlatform[platform]);
    transports.set(platform, transport);
  }
  // Every caller for a platform gets the same function, so adapters created separately continue
  // one sequence of Threads containers or Mastodon media.
  return transport;
}
