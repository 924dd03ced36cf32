/*
 * Lets the user pick a wall date, a wall time and a time zone, and shows beneath them the moment
 * they add up to. The three inputs are controlled by the parent, which also supplies the resolved
 * instant; nothing is converted back from it into the inputs.
 */
import { useId } from 'react';
import { TIME_ZONE_CHOICES, formatZonedDateTime, timeZoneLabel } from '../../app/time-zones';
import { useSettings } from '../../app/settings';
import { fieldClass, hintClass, labelClass } from './styles';

export interface ScheduleFieldsProps {
  date: string;
  time: string;
  /**
   * A zone id such as "Asia/Dhaka". It both selects the option and sets the zone in which the
   * instant is written out.
   */
  zone: string;
  /** The stored instant of the date and time, or none. */
  instant: string | null;
  onDate: (date: string) => void;
  onTime: (time: string) => void;
  onZone: (zone: string) => void;
}

export function ScheduleFields({ date, time, zone, instant, onDate, onTime, onZone }: ScheduleFieldsProps) {
  const { strings, lang } = useSettings();
  const t = strings.composer;
  const id = useId();
  // A zone outside the offered list is appended as an extra option. Without it the select would
  // have no option matching the current value and could display a different zone from the one in
  // use.
  const choices = TIME_ZONE_CHOICES.some((c) => c.id === zone) ? TIME_ZONE_CHOICES : [...TIME_ZONE_CHOICES, { id: zone, city: zone }];
  return (
    <div className="space-y-2">
      <div className="grid gap-3 sm:grid-cols-3">
        <div>
          <label htmlFor={`${id}-date`} className={labelClass}>
            {t.scheduleDate}
          </label>
          <input id={`${id}-date`} type="date" className={fieldClass} value={date} onChange={(e) => onDate(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${id}-time`} className={labelClass}>
            {t.scheduleTime}
          </label>
          <input id={`${id}-time`} type="time" className={fieldClass} value={time} onChange={(e) => onTime(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${id}-zone`} className={labelClass}>
            {t.timezone}
          </label>
          <select id={`${id}-zone`} className={fieldClass} value={zone} onChange={(e) => onZone(e.target.value)}>
            {choices.map((c) => (
              <option key={c.id} value={c.id}>
                {safeLabel(c.id)}
              </option>
            ))}
          </select>
        </div>
      </div>
      <p className={hintClass} data-testid="schedule-line">
        {instant ? `${t.scheduleWhen}: ${formatZonedDateTime(instant, zone, lang)} (${zone})` : t.noScheduleTime}
      </p>
    </div>
  );
}

/**
 * Falls back to the raw id when no label can be made, so one unreadable zone does not stop the
 * whole form from rendering.
 */
function safeLabel(zone: string): string {
  try {
    return timeZoneLabel(zone);
  } catch {
    return zone;
  }
}
