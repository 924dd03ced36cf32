/*
 * Edits the name, platforms, cadence and time zone of a new or existing queue and hands the result
 * to the owner as one input object. Each field lives in local state, seeded from the queue or from
 * defaults. Submitting builds the cadence for the chosen type, runs the shared check, and calls
 * onSave only when no errors are found. The form neither closes nor resets itself after a save;
 * that is up to the owner.
 */
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { PLATFORM_IDS, PLATFORM_LABELS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { TIME_ZONE_CHOICES } from '../../app/time-zones';
import { useSettings } from '../../app/settings';
import { queueFormErrors } from './cadence';
import type { Queue, QueueCadence, QueueCadenceType, QueueFormErrorKey, QueueInput } from './types';

/**
 * Day numbers are indexes into the dayNames list that labels the day buttons.
 */
const DEFAULT_DAYS = [1, 3, 5];
/**
 * Also used when an existing queue has no stored interval, for example one with a daily cadence.
 */
const DEFAULT_INTERVAL = 3;

export interface QueueFormProps {
  /** None for a new queue. */
  queue: Queue | null;
  /** The workspace's zone, the default for a new queue. */
  defaultZone: string;
  /** Resolves when the page's save is done. */
  onSave: (input: QueueInput) => Promise<void>;
  onCancel: () => void;
}

/** Empty, non-numeric or 0 gives 1, and so does anything below 1; 2.5 stays 2.5 for the check to refuse. */
export function intervalFromField(text: string): number {
  // Number ignores outer spaces but not trailing words: ' 7 ' gives 7, while '3 days' is NaN and
  // ends up as 1.
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < 1) return 1;
  return n;
}

/**
 * Shared by the platform and day buttons; the colour repeats what aria-pressed tells assistive
 * technology.
 */
const toggleClass = (on: boolean) =>
  `rounded-full border px-3 py-1 text-sm ${
    on
      ? 'border-blue-600 bg-blue-600 text-white'
      : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200'
  }`;

const labelClass = 'block text-sm font-medium text-slate-700 dark:text-slate-200';
const inputClass =
  'mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

/**
 * The props seed the state on the first render only. To switch a mounted form to another queue the
 * owner has to remount it, for instance with a different key, or the old values stay.
 */
export function QueueForm({ queue, defaultZone, onSave, onCancel }: QueueFormProps) {
  const { strings } = useSettings();
  const t = strings.queues;
  // Prefixes the field ids, so labels still find their own inputs when two forms are on the page.
  const id = useId();
  const [name, setName] = useState(queue?.name ?? '');
  const [platforms, setPlatforms] = useState<PlatformId[]>(queue?.platforms ?? []);
  // Switching the type hides fields but keeps their values, so going back to an earlier type
  // brings back what was entered.
  const [type, setType] = useState<QueueCadenceType>(queue?.cadence.type ?? 'daily');
  const [timeOfDay, setTimeOfDay] = useState(queue?.cadence.timeOfDay ?? '09:00');
  const [intervalDays, setIntervalDays] = useState<number>(queue?.cadence.intervalDays ?? DEFAULT_INTERVAL);
  // What was typed, kept while it reads as the stored number ("2." on the way to 2.5).
  const [intervalText, setIntervalText] = useState(String(intervalDays));
  const [daysOfWeek, setDaysOfWeek] = useState<number[]>(queue?.cadence.daysOfWeek ?? DEFAULT_DAYS);
  const [timezone, setTimezone] = useState(queue?.timezone ?? defaultZone);
  const [errors, setErrors] = useState<QueueFormErrorKey[]>([]);
  const [saving, setSaving] = useState(false);

  // A stored zone outside the offered choices is appended, as the select would otherwise have no
  // option matching its value. Having no city name, it shows its id twice.
  const zones = TIME_ZONE_CHOICES.some((z) => z.id === timezone) ? TIME_ZONE_CHOICES : [...TIME_ZONE_CHOICES, { id: timezone, city: timezone }];

  // A platform switched on goes to the end, so the list keeps the order of choosing. Both branches
  // build a new array, which leaves the queue's own list untouched.
  const togglePlatform = (p: PlatformId) => setPlatforms((list) => (list.includes(p) ? list.filter((x) => x !== p) : [...list, p]));
  // Days stay in numeric order whatever the click order: adding 2 to 1, 3, 5 gives 1, 2, 3, 5. The
  // list may become empty, and the check on submit gets it that way.
  const toggleDay = (d: number) =>
    setDaysOfWeek((list) => (list.includes(d) ? list.filter((x) => x !== d) : [...list, d].sort((a, b) => a - b)));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Drops a second submit while the first save is still pending.
    if (saving) return;
    // Only the field that belongs to the chosen type is added. A daily queue carries neither an
    // interval nor days, even if some were entered before the type was changed.
    const cadence: QueueCadence = { type, timeOfDay };
    if (type === 'every_n_days') cadence.intervalDays = intervalDays;
    if (type === 'times_per_week') cadence.daysOfWeek = [...daysOfWeek];
    const input: QueueInput = { name, platforms, cadence, timezone };
    const found = queueFormErrors(input);
    // Set even when the list is empty, so messages from an earlier attempt disappear once the
    // input passes.
    setErrors(found);
    if (found.length > 0) return;
    setSaving(true);
    // The button is freed even if onSave rejects, and the entered values stay for another try. The
    // rejection itself is not caught here.
    try {
      await onSave(input);
    } finally {
      setSaving(false);
    }
  };

  return (
    <form
      onSubmit={submit}
      aria-label={queue ? t.editQueue : t.newQueue}
      className="space-y-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          {t.name}
        </label>
        <input id={`${id}-name`} className={inputClass} value={name} placeholder={t.namePlaceholder} onChange={(e) => setName(e.target.value)} />
      </div>

      <fieldset>
        <legend className="text-sm font-medium text-slate-700 dark:text-slate-200">{t.platforms}</legend>
        <div className="mt-2 flex flex-wrap gap-2">
          {PLATFORM_IDS.map((p) => (
            <button key={p} type="button" aria-pressed={platforms.includes(p)} className={toggleClass(platforms.includes(p))} onClick={() => togglePlatform(p)}>
              {PLATFORM_LABELS[p]}
            </button>
          ))}
        </div>
      </fieldset>

      <div className="grid gap-4 sm:grid-cols-2">
        <div>
          <label htmlFor={`${id}-cadence`} className={labelClass}>
            {t.cadence}
          </label>
          <select id={`${id}-cadence`} className={inputClass} value={type} onChange={(e) => setType(e.target.value as QueueCadenceType)}>
            <option value="daily">{t.cadenceDaily}</option>
            <option value="every_n_days">{t.cadenceEveryNDays}</option>
            <option value="times_per_week">{t.cadenceTimesPerWeek}</option>
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-time`} className={labelClass}>
            {t.timeOfDay}
          </label>
          <input id={`${id}-time`} type="time" className={inputClass} value={timeOfDay} onChange={(e) => setTimeOfDay(e.target.value)} />
        </div>
      </div>

      {type === 'every_n_days' && (
        <div>
          <label htmlFor={`${id}-interval`} className={labelClass}>
            {t.intervalDays}
          </label>
          <input
            id={`${id}-interval`}
            type="text"
            inputMode="decimal"
            className={inputClass}
            value={Number(intervalText) === intervalDays && intervalText.trim() !== '' ? intervalText : String(intervalDays)}
            onChange={(e) => {
              // Text and number are set together, as the field shows the text only while it reads
              // as the stored number. Typing '2.' stores 2 and keeps '2.' visible; 'abc' stores 1,
              // which the text does not match, so the field shows 1.
              setIntervalText(e.target.value);
              setIntervalDays(intervalFromField(e.target.value));
            }}
          />
        </div>
      )}

      {type === 'times_per_week' && (
        <fieldset>
          <legend className="text-sm font-medium text-slate-700 dark:text-slate-200">{t.daysOfWeek}</legend>
          <div className="mt-2 flex flex-wrap gap-2">
            {strings.analytics.dayNames.map((dayName, d) => (
              <button key={d} type="button" aria-pressed={daysOfWeek.includes(d)} className={toggleClass(daysOfWeek.includes(d))} onClick={() => toggleDay(d)}>
                {dayName}
              </button>
            ))}
          </div>
        </fieldset>
      )}

      <div>
        <label htmlFor={`${id}-zone`} className={labelClass}>
          {t.timezone}
        </label>
        <select id={`${id}-zone`} className={inputClass} value={timezone} onChange={(e) => setTimezone(e.target.value)}>
          {zones.map((z) => (
            <option key={z.id} value={z.id}>
              {`${z.city} (${z.id})`}
            </option>
          ))}
        </select>
      </div>

      {errors.length > 0 && (
        <div role="alert" className="space-y-1 text-sm text-red-700 dark:text-red-300">
          {errors.map((key) => (
            <p key={key}>{t.errors[key]}</p>
          ))}
        </div>
      )}

      <div className="flex gap-2">
        <button
          type="submit"
          disabled={saving}
          className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
        >
          {t.saveQueue}
        </button>
        <button
          type="button"
          onClick={onCancel}
          className="rounded-lg border border-slate-300 px-4 py-2 text-sm text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          {strings.common.cancel}
        </button>
      </div>
    </form>
  );
}
