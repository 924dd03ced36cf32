import type { ReactNode } from 'react';
import { PostsProvider } from '../posts/PostsProvider';
import { QueuesProvider } from '../posts/QueuesProvider';
import { InboxProvider } from '../inbox/InboxProvider';
import { UpdateProvider } from './updates/UpdateProvider';

/** The stores only signed-in screens use, outermost first; fetched once somebody is signed in. */
export function SignedInStores({ children }: { children?: ReactNode }) {
  return (
    <PostsProvider>
      <QueuesProvider>
        <InboxProvider>
          <UpdateProvider>{children}</UpdateProvider>
        </InboxProvider>
      </QueuesProvider>
    </PostsProvider>
  );
}
