/*
 * Shows the queues of the workspace as cards, with one form above them for creating or editing.
 * Data and changes go through the queues store, while the page keeps only view state: which form
 * is open, which card is expanded, which one is marked for deletion and the last message. Cards
 * and form report through callbacks, and the page turns these into store calls with the queue's
 * id. The canEdit flag of the store decides whether the controls appear.
 */
import { useState } from 'react';
import { useSettings } from '../app/settings';
import { usePosts } from './PostsProvider';
import { useQueues } from './QueuesProvider';
import { StatusLine } from './StatusLine';
import type { StatusMessage } from './StatusLine';
import { QueueCard } from './queues/QueueCard';
import { QueueForm } from './queues/QueueForm';
import type { Queue, QueueInput } from './queues/types';

/**
 * A null queue means the form creates a new one. The queue id, or "new", is also the form's React
 * key, so going from one queue to another mounts a fresh form instead of keeping the typed values.
 */
type FormState = { open: false } | { open: true; queue: Queue | null };

export function QueuesPage() {
  const { strings } = useSettings();
  const t = strings.queues;
  const { posts, timezone } = usePosts();
  const { queues, canEdit, createQueue, updateQueue, deleteQueue, setQueueStatus, addItem, removeItem, moveItem } = useQueues();
  const [form, setForm] = useState<FormState>({ open: false });
  // Holding one id rather than a flag per card means that expanding a card collapses the one
  // before it.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Also a single id, so marking a second queue for deletion takes the mark off the first.
  const [deleteMarkId, setDeleteMarkId] = useState<string | null>(null);
  const [message, setMessage] = useState<StatusMessage | null>(null);

  // The form state picks the call: a queue in it is updated, null creates one. Both outcomes are
  // reduced to one flag, as updateQueue gives a boolean and createQueue the new queue or null.
  const save = async (input: QueueInput) => {
    // Narrows the type too: form.queue exists only on the open variant.
    if (!form.open) return;
    let stored: boolean;
    if (form.queue) {
      stored = await updateQueue(form.queue.id, input);
    } else {
      const created = await createQueue(input);
      if (created) setExpandedId(created.id);
      stored = created !== null;
    }
    if (!stored) {
      // The form stays open with what was typed, so nothing is lost.
      setMessage({ text: strings.killSwitch.saveError, error: true });
      return;
    }
    setForm({ open: false });
    setMessage({ text: t.saved, error: false });
  };

  const add = async (queue: Queue, postId: string): Promise<boolean> => {
    // A post may be in a queue once, whatever the status of its item, so one that has already gone
    // out blocks a second entry as well.
    if (queue.items.some((i) => i.postId === postId)) {
      setMessage({ text: t.alreadyInQueue, error: true });
      return false;
    }
    await addItem(queue.id, postId);
    setMessage(null);
    return true;
  };

  const remove = async (queue: Queue) => {
    await deleteQueue(queue.id);
    setDeleteMarkId(null);
    // Uses the current id rather than the one from before the await, so a different card opened in
    // the meantime stays open.
    setExpandedId((id) => (id === queue.id ? null : id));
  };

  return (
    <div className="space-y-6" data-page="queues">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
          <p className="mt-1 max-w-2xl text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
        </div>
        {canEdit && (
          <button
            type="button"
            onClick={() => setForm({ open: true, queue: null })}
            className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700"
          >
            {t.newQueue}
          </button>
        )}
      </header>

      <StatusLine message={message} />

      {form.open && (
        <QueueForm
          key={form.queue?.id ?? 'new'}
          queue={form.queue}
          defaultZone={timezone}
          onSave={save}
          onCancel={() => setForm({ open: false })}
        />
      )}

      {queues.length === 0 && !form.open && <p className="text-sm text-slate-500 dark:text-slate-400">{t.noQueues}</p>}

      <div className="space-y-4">
        {queues.map((queue) => (
          <QueueCard
            key={queue.id}
            queue={queue}
            posts={posts}
            canEdit={canEdit}
            expanded={expandedId === queue.id}
            deleteMarked={deleteMarkId === queue.id}
            onToggle={() => setExpandedId((id) => (id === queue.id ? null : queue.id))}
            onEdit={() => setForm({ open: true, queue })}
            onSetStatus={(status) => void setQueueStatus(queue.id, status)}
            onMarkDelete={() => setDeleteMarkId(queue.id)}
            onDelete={() => void remove(queue)}
            onAdd={(postId) => add(queue, postId)}
            onMove={(itemId, step) => void moveItem(queue.id, itemId, step)}
            onRemove={(itemId) => void removeItem(queue.id, itemId)}
          />
        ))}
      </div>
    </div>
  );
}
