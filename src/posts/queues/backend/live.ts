/*
 * Stores queues and their items in two database tables through the backend client. Failures never
 * surface as error details: writes answer with a boolean and a failed load gives an empty result.
 * Updates and deletes ask for the ids of the touched rows, because a statement that matches no row
 * reports no error.
 */
import type { BackendClient } from '../../../app/auth/types';
import { isRecord } from '../../record-fields';
import type { Row } from '../../record-fields';
import { fromQueueRow, toQueueRow } from '../rows';
import type { Queue, QueueItem } from '../types';
import type { QueuesBackend } from './types';

/** Ids per `in` filter, so request addresses stay short. */
const ID_CHUNK = 100;

/**
 * With the default size, 250 ids become chunks of 100, 100 and 50; an empty list gives no chunks.
 */
function chunks<T>(items: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Lets callers count or spread the rows without a null check, since anything but an array counts
 * as no rows.
 */
function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

export function createLiveQueuesBackend(client: BackendClient) {
  /** Writes a position per row, one request each; true when every row took it. */
  const writePositions = async (queueId: string, items: readonly QueueItem[]) => {
    // A failed row does not stop the loop, so false can mean that some positions were written and
    // others were not. An empty list gives true.
    let ok = true;
    for (const item of items) {
      const { data, error } = await client
        .from('queue_items')
        .update({ position: item.position })
        .eq('id', item.id)
        .eq('queue_id', queueId)
        .select('id');
      if (error || rowsOf(data).length === 0) ok = false;
    }
    return ok;
  };

  /** An update of one queue row of the workspace; a row the user may not change comes back empty. */
  const updateQueueRow = async (workspaceId: string, queueId: string, patch: Row) => {
    const { data, error } = await client.from('queues').update(patch).eq('id', queueId).eq('workspace_id', workspaceId).select('id');
    return !error && rowsOf(data).length > 0;
  };

  const backend = {
    reloadAfterWrites: true,
    newQueueId: () => crypto.randomUUID(),
    newItemId: () => crypto.randomUUID(),

    async loadQueues(workspaceId: string): Promise<Queue[]> {
      const { data, error } = await client.from('queues').select('*').eq('workspace_id', workspaceId).order('created_at', { ascending: true });
      // A failed request looks the same to the caller as a workspace without queues.
      if (error) return [];
      const queueRows = rowsOf(data);
      if (queueRows.length === 0) return [];
      const itemRows: Row[] = [];
      let itemsFailed = false;
      for (const ids of chunks(queueRows.map((r) => String(r.id)))) {
        const items = await client.from('queue_items').select('*').in('queue_id', ids).order('position', { ascending: true });
        if (items.error) {
          // One failed chunk empties the items of all queues, including those already fetched, so
          // the result never mixes filled queues with ones whose items are merely unread.
          itemsFailed = true;
          break;
        }
        itemRows.push(...rowsOf(items.data));
      }
      return queueRows.map((row) => fromQueueRow(row, itemsFailed ? [] : itemRows));
    },

    async createQueue(queue: Queue) {
      const { error } = await client.from('queues').insert({
        id: queue.id,
        workspace_id: queue.workspaceId,
        ...toQueueRow(queue),
        created_by: queue.createdBy,
      });
      return !error;
    },

    updateQueue: (workspaceId, queueId, input, updatedAt) => {
      // Status is taken out so that saving an edit cannot pause or resume the queue;
      // setQueueStatus writes that column.
      const { status: _status, ...columns } = toQueueRow(input);
      return updateQueueRow(workspaceId, queueId, { ...columns, updated_at: updatedAt });
    },

    async deleteQueue(workspaceId, queueId) {
      const { data, error } = await client.from('queues').delete().eq('id', queueId).eq('workspace_id', workspaceId).select('id');
      return !error && rowsOf(data).length > 0;
    },

    setQueueStatus: (workspaceId, queueId, status, updatedAt) => updateQueueRow(workspaceId, queueId, { status, updated_at: updatedAt }),

    async addItem(_workspaceId, item) {
      // The item's local id is not sent, so the stored row may carry a different one;
      // reloadAfterWrites is true for this backend.
      const { error } = await client
        .from('queue_items')
        .insert({ queue_id: item.queueId, post_id: item.postId, position: item.position, status: item.status });
      return !error;
    },

    async removeItem(_workspaceId, queueId, itemId, remaining) {
      const { data, error } = await client.from('queue_items').delete().eq('id', itemId).eq('queue_id', queueId).select('id');
      if (error || rowsOf(data).length === 0) return false;
      // Renumbering comes after the delete, so false from here means the item is gone but not
      // every remaining position was written.
      return writePositions(queueId, remaining);
    },

    writePositions: (_workspaceId, queueId, items) => writePositions(queueId, items),
  } satisfies QueuesBackend;
  return backend;
}
