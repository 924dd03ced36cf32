/*
 * Exercises the recorded platform replies by sending requests through the fake transport and
 * reading back status, headers and body. A table-driven test sends one request per row to a
 * freshly built fixture list, so no row sees a counter moved by another. The tests after it cover
 * what one isolated request cannot show: an upload address that must lead back to a fixture, an id
 * carried in a header, counts that grow, and bodies that are echoed or refused. Tests that call
 * demoPlatformFetch use the lists built once for the module, so what they post stays counted for
 * later tests.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_IDS, type PlatformId } from '../../app/platforms';
import {
  blueskyDemoFixtures,
  bloggerDemoFixtures,
  demoFixturesByPlatform,
  demoPlatformFetch,
  facebookDemoFixtures,
  googleBusinessDemoFixtures,
  instagramDemoFixtures,
  linkedinDemoFixtures,
  mastodonDemoFixtures,
  pinterestDemoFixtures,
  redditDemoFixtures,
  telegramDemoFixtures,
  threadsDemoFixtures,
  tiktokDemoFixtures,
  tumblrDemoFixtures,
  vimeoDemoFixtures,
  vkDemoFixtures,
  woocommerceDemoFixtures,
  xDemoFixtures,
  youtubeDemoFixtures,
} from './demo-fixtures';
import { demoId, fakeResponse, fixtureTransport, type DemoFixture } from './fake-transport';
import {
  GOOGLE_BUSINESS_ACCOUNTS_ORIGIN,
  GOOGLE_BUSINESS_INFO_ORIGIN,
  GOOGLE_BUSINESS_POSTS_ORIGIN,
  PINTEREST_DEMO_UPLOAD_ADDRESS,
  TIKTOK_DEMO_UPLOAD_ADDRESS,
  VIMEO_DEMO_UPLOAD_ADDRESS,
  VK_UPLOAD_ORIGIN,
  YOUTUBE_DEMO_UPLOAD_ADDRESS,
} from './hosts';

/**
 * Maps to the functions, not to built lists, so that each table row can call one and start with
 * its own counters. Typing the map by PlatformId makes a newly added platform a compile error here
 * until its function is listed.
 */
const factories: Record<PlatformId, () => DemoFixture[]> = {
  facebook: facebookDemoFixtures,
  instagram: instagramDemoFixtures,
  youtube: youtubeDemoFixtures,
  tiktok: tiktokDemoFixtures,
  x: xDemoFixtures,
  linkedin: linkedinDemoFixtures,
  pinterest: pinterestDemoFixtures,
  threads: threadsDemoFixtures,
  bluesky: blueskyDemoFixtures,
  reddit: redditDemoFixtures,
  google_business: googleBusinessDemoFixtures,
  telegram: telegramDemoFixtures,
  tumblr: tumblrDemoFixtures,
  vk: vkDemoFixtures,
  mastodon: mastodonDemoFixtures,
  vimeo: vimeoDemoFixtures,
  woocommerce: woocommerceDemoFixtures,
  blogger: bloggerDemoFixtures,
};

/**
 * Platform, method, address, status, expected reply, and an optional request body. An expected
 * reply of undefined means the body must be empty. The request body is given only where the
 * responder's answer depends on it, such as the two reel phases.
 */
type Row = [PlatformId, string, string, number, unknown, string?];

/** One request per recorded reply, in list order, with the part of the reply that identifies it. */
const rows: Row[] = [
  ['facebook', 'GET', 'https://graph.facebook.com/v21.0/me/accounts', 200, { data: [{ id: 'demo_page_1', access_token: 'demo-token' }] }],
  ['facebook', 'POST', 'https://graph.facebook.com/v21.0/page/feed', 200, { id: 'demo_facebook_post_1' }],
  ['facebook', 'POST', 'https://graph.facebook.com/v21.0/page/photos', 200, { id: 'demo_facebook_photo_1', post_id: 'demo_facebook_post_1' }],
  ['facebook', 'POST', 'https://graph-video.facebook.com/v21.0/page/videos', 200, { id: 'demo_facebook_video_1' }],
  ['facebook', 'POST', 'https://graph.facebook.com/v21.0/page/video_reels', 200, { video_id: 'demo_facebook_reel_1' }, 'upload_phase=start'],
  ['facebook', 'POST', 'https://graph.facebook.com/v21.0/page/video_reels', 200, { id: 'demo_facebook_reel_1' }, 'upload_phase=finish'],
  ['facebook', 'POST', 'https://graph.facebook.com/v21.0/page/messages', 200, { message_id: 'demo_facebook_message_1' }],
  ['facebook', 'GET', 'https://graph.facebook.com/v21.0/p1?fields=likes.summary(true)', 200, { likes: { summary: { total_count: 12 } }, shares: { count: 2 } }],
  ['instagram', 'POST', 'https://graph.facebook.com/v21.0/ig/messages', 200, { message_id: 'demo_instagram_message_1' }],
  ['instagram', 'POST', 'https://graph.facebook.com/v21.0/ig/media_publish', 200, { id: 'demo_instagram_media_1' }],
  ['instagram', 'POST', 'https://graph.facebook.com/v21.0/ig/media', 200, { id: 'demo_instagram_container_1' }],
  ['instagram', 'GET', 'https://graph.facebook.com/v21.0/c1?fields=status_code', 200, { status_code: 'FINISHED' }],
  ['instagram', 'GET', 'https://graph.facebook.com/v21.0/m1?fields=permalink', 200, { permalink: 'https://www.instagram.com/p/demo_instagram_media_1/' }],
  ['instagram', 'GET', 'https://graph.facebook.com/v21.0/ig/content_publishing_limit', 200, { data: [{ quota_usage: 1, config: { quota_total: 50 } }] }],
  ['youtube', 'PUT', YOUTUBE_DEMO_UPLOAD_ADDRESS, 200, { id: 'demo_youtube_video_1', status: { uploadStatus: 'uploaded' } }],
  ['youtube', 'POST', 'https://www.googleapis.com/youtube/v3/thumbnails/set?videoId=v', 200, { items: [{ default: {} }] }],
  ['youtube', 'GET', 'https://www.googleapis.com/youtube/v3/channels?part=snippet&mine=true', 200, { items: [{ id: 'demo_youtube_channel_1' }] }],
  ['youtube', 'GET', 'https://www.googleapis.com/youtube/v3/videos?part=statistics&id=v', 200, { items: [{ statistics: { viewCount: '120' } }] }],
  ['tiktok', 'GET', 'https://open.tiktokapis.com/v2/user/info/?fields=open_id', 200, { data: { user: { open_id: 'demo_tiktok_user_1' } } }],
  ['tiktok', 'POST', 'https://open.tiktokapis.com/v2/post/publish/inbox/video/init/', 200, { data: { publish_id: 'demo_tiktok_draft_1', upload_url: TIKTOK_DEMO_UPLOAD_ADDRESS } }],
  ['tiktok', 'POST', 'https://open.tiktokapis.com/v2/post/publish/video/init/', 200, { data: { publish_id: 'demo_tiktok_post_1' } }],
  ['tiktok', 'PUT', TIKTOK_DEMO_UPLOAD_ADDRESS, 201, {}],
  ['tiktok', 'POST', 'https://open.tiktokapis.com/v2/post/publish/status/fetch/', 200, { data: { status: 'PUBLISH_COMPLETE' } }],
  ['x', 'GET', 'https://api.x.com/2/users/me', 200, { data: { id: 'demo_x_user_1', username: 'demo_user' } }],
  ['x', 'POST', 'https://api.x.com/2/media/upload', 200, { data: { media_id: 'demo_x_media_1' } }],
  ['x', 'POST', 'https://api.x.com/2/tweets', 201, { data: { id: 'demo_x_tweet_1' } }],
  ['linkedin', 'GET', 'https://api.linkedin.com/v2/userinfo', 200, { sub: 'demo_linkedin_person_1' }],
  ['linkedin', 'POST', 'https://api.linkedin.com/rest/images?action=initializeUpload', 200, { value: { image: 'demo_linkedin_image_1' } }],
  ['linkedin', 'POST', 'https://api.linkedin.com/rest/posts', 201, {}],
  ['pinterest', 'GET', 'https://api.pinterest.com/v5/user_account', 200, { username: 'demo_pinterest_user' }],
  ['pinterest', 'GET', 'https://api.pinterest.com/v5/boards?page_size=25', 200, { items: [{ id: 'demo_board_1' }] }],
  ['pinterest', 'POST', 'https://api.pinterest.com/v5/oauth/token', 200, { access_token: 'demo-token', expires_in: 2592000 }],
  ['pinterest', 'POST', 'https://api.pinterest.com/v5/media', 201, { media_id: 'demo_pinterest_media_1', upload_url: PINTEREST_DEMO_UPLOAD_ADDRESS }],
  ['pinterest', 'POST', PINTEREST_DEMO_UPLOAD_ADDRESS, 204, undefined],
  ['pinterest', 'GET', 'https://api.pinterest.com/v5/media/demo_pinterest_media_1', 200, { status: 'succeeded' }],
  ['pinterest', 'POST', 'https://api.pinterest.com/v5/pins', 201, { id: 'demo_pinterest_pin_1' }],
  ['pinterest', 'GET', 'https://api.pinterest.com/v5/pins/p1/analytics?start_date=a', 200, { all: { summary_metrics: { IMPRESSION: 45 } } }],
  ['threads', 'GET', 'https://graph.threads.net/v1.0/me?fields=id,username', 200, { id: 'demo_threads_user_1' }],
  ['threads', 'GET', 'https://graph.threads.net/refresh_access_token?grant_type=th_refresh_token', 200, { access_token: 'demo-token' }],
  ['threads', 'POST', 'https://graph.threads.net/v1.0/me/threads_publish', 200, { id: 'demo_threads_post_1' }],
  ['threads', 'POST', 'https://graph.threads.net/v1.0/me/threads', 200, { id: 'demo_threads_container_1' }],
  ['threads', 'GET', 'https://graph.threads.net/v1.0/m1/insights?metric=views', 200, { data: expect.arrayContaining([{ name: 'views', values: [{ value: 120 }] }]) }],
  ['threads', 'GET', 'https://graph.threads.net/v1.0/c1?fields=status', 200, { status: 'FINISHED' }],
  ['bluesky', 'POST', 'https://bsky.social/xrpc/com.atproto.server.createSession', 200, { did: 'did:plc:demo123', accessJwt: 'demo-token' }],
  ['bluesky', 'POST', 'https://bsky.social/xrpc/com.atproto.server.refreshSession', 200, { refreshJwt: 'demo-refresh-token' }],
  ['bluesky', 'GET', 'https://bsky.social/xrpc/app.bsky.actor.getProfile?actor=x', 200, { displayName: 'Demo User' }],
  ['bluesky', 'POST', 'https://bsky.social/xrpc/com.atproto.repo.uploadBlob', 200, { blob: { ref: { $link: 'demo_blob_link' }, size: 1234 } }],
  ['bluesky', 'POST', 'https://bsky.social/xrpc/com.atproto.repo.createRecord', 200, { cid: 'demo_cid_1' }],
  ['bluesky', 'GET', 'https://bsky.social/xrpc/app.bsky.feed.getPosts?uris=x', 200, { posts: [{ likeCount: 12, repostCount: 3 }] }],
  ['reddit', 'POST', 'https://www.reddit.com/api/v1/access_token', 200, { access_token: 'demo-token', scope: 'identity submit read' }],
  ['reddit', 'GET', 'https://oauth.reddit.com/api/v1/me', 200, { name: 'demo_user' }],
  ['reddit', 'POST', 'https://oauth.reddit.com/api/submit', 200, { json: { data: { name: 't3_demo_post_1' }, errors: [] } }],
  ['reddit', 'GET', 'https://oauth.reddit.com/api/info?id=t3_x', 200, { data: { children: [{ data: { score: 15, num_comments: 4 } }] } }],
  ['google_business', 'GET', `${GOOGLE_BUSINESS_ACCOUNTS_ORIGIN}/v1/accounts`, 200, { accounts: [{ name: 'accounts/demo_account_1' }] }],
  ['google_business', 'GET', `${GOOGLE_BUSINESS_INFO_ORIGIN}/v1/accounts/demo_account_1/locations/demo_location_1?readMask=name,title`, 200, { title: 'Demo Business' }],
  ['google_business', 'GET', `${GOOGLE_BUSINESS_INFO_ORIGIN}/v1/accounts/demo_account_1/locations?readMask=name,title&pageSize=100`, 200, { locations: [{ title: 'Demo Business' }] }],
  ['google_business', 'POST', `${GOOGLE_BUSINESS_POSTS_ORIGIN}/v4/accounts/a/locations/l/localPosts`, 200, { state: 'LIVE' }],
  ['telegram', 'GET', 'https://api.telegram.org/botT/getMe', 200, { ok: true, result: { username: 'demo_bot' } }],
  ['telegram', 'POST', 'https://api.telegram.org/botT/sendMessage', 200, { result: { message_id: 101, chat: { id: -1001234567890 } } }],
  ['telegram', 'POST', 'https://api.telegram.org/botT/sendPhoto', 200, { result: { message_id: 102 } }],
  ['telegram', 'POST', 'https://api.telegram.org/botT/sendVideo', 200, { result: { message_id: 103 } }],
  ['telegram', 'POST', 'https://api.telegram.org/botT/sendMediaGroup', 200, { result: [{ message_id: 104 }, { message_id: 105 }] }],
  ['tumblr', 'GET', 'https://api.tumblr.com/v2/user/info', 200, { response: { user: { blogs: [{ name: 'demo-blog' }] } } }],
  ['tumblr', 'POST', 'https://api.tumblr.com/v2/oauth2/token', 200, { access_token: 'demo-token', expires_in: 3600 }],
  ['tumblr', 'GET', 'https://api.tumblr.com/v2/blog/demo-blog/notes?id=1', 200, { response: { total_likes: 8, total_reblogs: 3 } }],
  ['tumblr', 'POST', 'https://api.tumblr.com/v2/blog/demo-blog/posts', 201, { response: { id: 'demo_tumblr_post_1' } }],
  ['vk', 'POST', 'https://api.vk.com/method/users.get', 200, { response: [{ id: 123456 }] }],
  ['vk', 'POST', 'https://api.vk.com/method/photos.getWallUploadServer', 200, { response: { upload_url: `${VK_UPLOAD_ORIGIN}/demo-upload` } }],
  ['vk', 'POST', `${VK_UPLOAD_ORIGIN}/demo-upload`, 200, { server: 123, hash: 'demo-hash' }],
  ['vk', 'POST', 'https://api.vk.com/method/photos.saveWallPhoto', 200, { response: [{ id: 456, owner_id: 123456 }] }],
  ['vk', 'POST', 'https://api.vk.com/method/video.save', 200, { response: { video_id: 789, upload_url: `${VK_UPLOAD_ORIGIN}/demo-video-upload` } }],
  ['vk', 'POST', `${VK_UPLOAD_ORIGIN}/demo-video-upload`, 200, { size: 1234, video_id: 789 }],
  ['vk', 'POST', 'https://api.vk.com/method/wall.post', 200, { response: { post_id: 999 } }],
  ['vk', 'POST', 'https://api.vk.com/method/wall.getById', 200, { response: { items: [{ views: { count: 150 } }] } }],
  ['mastodon', 'GET', 'https://m.example/api/v1/accounts/verify_credentials', 200, { id: 'demo_mastodon_account_1' }],
  ['mastodon', 'POST', 'https://m.example/api/v2/media', 200, { id: 'demo_mastodon_media_1', type: 'image' }],
  ['mastodon', 'GET', 'https://m.example/api/v1/media/demo_mastodon_media_1', 200, { id: 'demo_mastodon_media_1' }],
  ['mastodon', 'POST', 'https://m.example/api/v1/statuses', 200, { id: 'demo_mastodon_status_1', favourites_count: 12 }],
  ['mastodon', 'GET', 'https://m.example/api/v1/statuses/1', 200, { reblogs_count: 3, replies_count: 2 }],
  ['vimeo', 'GET', 'https://api.vimeo.com/me', 200, { uri: '/users/demo_vimeo_user_1' }],
  ['vimeo', 'POST', 'https://api.vimeo.com/me/videos', 200, { upload: { approach: 'tus', upload_link: VIMEO_DEMO_UPLOAD_ADDRESS } }],
  ['vimeo', 'PATCH', VIMEO_DEMO_UPLOAD_ADDRESS, 204, undefined],
  ['vimeo', 'HEAD', VIMEO_DEMO_UPLOAD_ADDRESS, 200, undefined],
  ['vimeo', 'GET', 'https://api.vimeo.com/videos/demo_vimeo_video_1', 200, { stats: { plays: 120 } }],
  ['woocommerce', 'GET', 'https://shop.example/wp-json/wc/v3/products/101', 200, { id: 101, total_sales: 0, rating_count: 0 }],
  ['woocommerce', 'GET', 'https://shop.example/wp-json/wc/v3/products?per_page=1', 200, [{ id: 101 }]],
  ['woocommerce', 'PUT', 'https://shop.example/wp-json/wc/v3/products/101', 200, { name: 'Renamed' }, '{"name":"Renamed"}'],
  ['woocommerce', 'POST', 'https://shop.example/wp-json/wc/v3/products', 201, { name: 'Demo Product', average_rating: '0.00' }],
  ['blogger', 'GET', 'https://www.googleapis.com/blogger/v3/users/self/blogs', 200, { items: [{ id: 'demo_blogger_blog' }] }],
  ['blogger', 'GET', 'https://www.googleapis.com/blogger/v3/blogs/demo_blogger_blog', 200, { id: 'demo_blogger_blog', name: 'Demo Blog' }],
  ['blogger', 'POST', 'https://www.googleapis.com/blogger/v3/blogs/demo_blogger_blog/posts?isDraft=false', 200, { id: 'demo_blogger_post_1' }],
];

// The rows also pin the order of overlapping fixtures. A POST to /me/threads_publish satisfies
// both Threads POST tests, and its row expects demo_threads_post_1, which holds only while the
// publish fixture is listed first and the first match answers.
describe('recorded replies', () => {
  it('has an ordered list for every platform', () => {
    // Both sides are sorted because only membership matters here, not order. PLATFORM_IDS is
    // spread into a new array first, since sort works in place and would otherwise reorder the
    // imported list.
    expect(Object.keys(demoFixturesByPlatform).sort()).toEqual([...PLATFORM_IDS].sort());
    // The key comparison would still pass if a platform had an empty list, so the length is
    // checked separately.
    for (const id of PLATFORM_IDS) expect(demoFixturesByPlatform[id].length).toBeGreaterThan(0);
  });

  // Vitest spreads each tuple over the parameters, and the title uses the first four. For rows
  // without a sixth element, body is undefined and the request goes out without one.
  it.each(rows)('%s answers %s %s with %i', async (platform, method, url, status, expected, body) => {
    // Calling the factory inside the test gives every row new closures. That is why the Threads
    // container row and the Mastodon media row can both expect an id ending in 1, wherever they
    // stand in the table.
    const reply = await fixtureTransport(factories[platform]())(url, { method, body });
    expect(reply.status).toBe(status);
    // Empty replies are read as text, because parsing an empty string as JSON would throw. The
    // others are compared with toMatchObject, which lets the reply hold extra object keys but
    // wants arrays of equal length. The Threads insights row therefore uses arrayContaining: the
    // reply lists six metrics and the row names one.
    if (expected === undefined) expect(await reply.text()).toBe('');
    else expect(await reply.json()).toMatchObject(expected as object);
  });

  // A resumable upload takes two requests: the POST returns an address in its Location header, and
  // the bytes then go to that address by PUT. The two fixtures are linked only by that address, so
  // this test guards the link between them.
  it('hands out a YouTube resumable address that its own upload fixture answers', async () => {
    const start = await demoPlatformFetch('youtube')(
      'https://www.googleapis.com/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status',
      { method: 'POST', body: '{}' },
    );
    // The fixture sets the header as Location and the test reads it in lower case, so this also
    // relies on header lookup ignoring case.
    expect(start.headers.get('location')).toBe(YOUTUBE_DEMO_UPLOAD_ADDRESS);
    // The PUT fixture recognises its request by upload_id=demo_session alone. If the address lost
    // that part, the start request would still succeed but the upload would find no reply.
    expect(YOUTUBE_DEMO_UPLOAD_ADDRESS).toContain('uploadType=resumable&upload_id=demo_session');
  });

  // The body of this reply is an empty object, so the header is the only place where the new
  // post's id can be read. The table row for the same request checks just the 201 and the body.
  it('answers a LinkedIn post with its id in the x-restli-id header', async () => {
    const reply = await demoPlatformFetch('linkedin')('https://api.linkedin.com/rest/posts', { method: 'POST', body: '{}' });
    expect(reply.headers.get('X-RestLi-Id')).toBe(demoId('linkedin', 'share_1'));
  });

  // The first address fails on the method: the X list has a fixture for /2/tweets, but only for
  // POST, and its one GET fixture wants /2/users/me. The second uses DELETE, for which that list
  // has no fixture at all. Both must end in the same reply.
  it('answers an unknown request, or a method without fixtures, with a 404 naming it', async () => {
    for (const [method, url] of [
      ['GET', 'https://api.x.com/2/tweets/1?tweet.fields=public_metrics'],
      ['DELETE', 'https://api.x.com/2/tweets'],
    ]) {
      // An unmatched request resolves to a normal reply instead of rejecting, so callers meet it
      // on the same path as an HTTP error.
      const reply = await demoPlatformFetch('x')(url, { method });
      expect(reply.ok).toBe(false);
      expect(reply.status).toBe(404);
      // toEqual makes the message exact. It repeats the full address with its query string, which
      // shows which request lacks a fixture.
      expect(await reply.json()).toEqual({ error: { message: `demo fixture: no recorded response for ${method} ${url}` } });
    }
  });

  // Asks demoPlatformFetch anew on each pass, as two separate adapters would. The second id is 2
  // only because both calls reach the one Threads list built with the module, whose counter lives
  // in its closure.
  it('counts Threads containers across the page, whichever adapter asks', async () => {
    const ids = [];
    for (let i = 0; i < 2; i += 1) {
      // These are the first containers posted to the shared list in this file, as the table rows
      // use lists of their own. A test placed earlier that posts to Threads through
      // demoPlatformFetch would shift both expected ids.
      const reply = await demoPlatformFetch('threads')('https://graph.threads.net/v1.0/me/threads', { method: 'POST', body: '{}' });
      ids.push(((await reply.json()) as { id: string }).id);
    }
    expect(ids).toEqual(['demo_threads_container_1', 'demo_threads_container_2']);
  });

  // Uses a list of its own, so the media count starts at zero and no other test can disturb it.
  // One transport serves all three requests, which is what lets the second upload see the first.
  it('counts Mastodon media and echoes a scheduled status', async () => {
    const fetch = fixtureTransport(mastodonDemoFixtures());
    const media = [];
    // The uploads carry no body; the responder counts requests and ignores their content.
    for (let i = 0; i < 2; i += 1) media.push(((await (await fetch('https://m.example/api/v2/media', { method: 'POST' })).json()) as { id: string }).id);
    expect(media).toEqual(['demo_mastodon_media_1', 'demo_mastodon_media_2']);
    const scheduled = await fetch('https://m.example/api/v1/statuses', {
      method: 'POST',
      body: JSON.stringify({ status: 'hello', scheduled_at: '2027-01-01T00:00:00.000Z' }),
    });
    // The exact comparison proves that the scheduled branch was taken, since an immediate post
    // would carry counts and content instead. The status text comes back as params.text, and
    // media_ids is null because the request named none.
    expect(await scheduled.json()).toEqual({
      id: 'demo_mastodon_scheduled_1',
      scheduled_at: '2027-01-01T00:00:00.000Z',
      params: { text: 'hello', media_ids: null },
      media_attachments: [],
    });
  });

  // One transport is kept for the whole test, because the size declared by the POST must still be
  // known when the HEAD arrives. The three offsets follow the stored size: 0 at first, 1234 after
  // a JSON body, and 0 again after a bytes body.
  it('remembers the Vimeo declared size for the HEAD offset; bytes bodies count as absent', async () => {
    const fetch = fixtureTransport(vimeoDemoFixtures());
    // Header values are strings, so the expected offsets are strings too.
    const offset = async () => (await fetch(VIMEO_DEMO_UPLOAD_ADDRESS, { method: 'HEAD' })).headers.get('Upload-Offset');
    expect(await offset()).toBe('0');
    await fetch('https://api.vimeo.com/me/videos', { method: 'POST', body: JSON.stringify({ upload: { approach: 'tus', size: 1234 } }) });
    expect(await offset()).toBe('1234');
    // If these three bytes were decoded and parsed as JSON, the request would fail. Treated as
    // absent, they give an empty object with no upload size, so the responder stores 0 and
    // overwrites the earlier 1234.
    await fetch('https://api.vimeo.com/me/videos', { method: 'POST', body: new Uint8Array([1, 2, 3]) });
    expect(await offset()).toBe('0');
  });

  it('fails the request when a body it must read is not JSON', async () => {
    // The address has no product id, so it reaches the create fixture, which parses the body to
    // find a name. JSON.parse throws on name=x, and the error must arrive as a rejected promise,
    // not as a reply with an error status.
    await expect(fixtureTransport(woocommerceDemoFixtures())('https://shop.example/products', { method: 'POST', body: 'name=x' })).rejects.toThrow();
  });

  it('builds replies whose headers are case-insensitive and whose bytes are the UTF-8 text', async () => {
    // Four code points of three UTF-8 bytes each, so the body is 12 bytes long while the string's
    // length is 4. A reply that measured or copied the string by its length would fail the
    // comparison below.
    const reply = fakeResponse(200, 'ঢাকা', { 'Content-Type': 'text/plain' });
    expect(reply.headers.get('content-type')).toBe('text/plain');
    expect(reply.headers.get('missing')).toBeNull();
    // The string must come back as it is, without the quotation marks that JSON encoding would
    // add. The buffer is wrapped in a Uint8Array so that it can be compared with the encoder's
    // output.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new TextEncoder().encode('ঢাকা'));
    // A redirect is not a success: ok covers only the 200 to 299 range.
    expect(fakeResponse(302, '').ok).toBe(false);
  });
});
