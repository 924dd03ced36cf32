import type { TrackedChannel } from './model';

/** A plain tracked channel with every optional field empty; tests set what they need. */
export function trackedChannel(fields: Partial<TrackedChannel> = {}): TrackedChannel {
  return {
    id: 'row',
    workspaceId: 'ws',
    channelId: 'UCbase',
    handle: null,
    title: null,
    thumbnailUrl: null,
    ownerAccountEmail: null,
    socialAccountId: null,
    source: 'tracked',
    ...fields,
  };
}
