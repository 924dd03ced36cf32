/*
 * Produces a 30-day posting plan, either by asking Gemini or by filling templates when the client
 * has no key. generateContentPlan is the entry point: it validates the input, then takes the demo
 * path or sends the prompt with a JSON schema and hands the reply to parseContentPlan. The parser
 * checks every day again in code, so a reply is accepted whole or refused with an error code.
 * planToDrafts then turns accepted days into unscheduled drafts. Nothing is kept between calls.
 */
import { isPlatformId } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { GEMINI_TEXT_MODEL } from './gemini-client';
import type { GeminiClient } from './gemini-client';
import { languageNameOf } from './prompts';
import type { AiLanguage } from './prompts';

export interface PlannerInput {
  niche: string;
  audience: string;
  goals: string;
  platforms: PlatformId[];
  /**
   * From 1 to 7; fractions pass. It reaches only the prompt text, as demo plans hold a post for
   * every day.
   */
  frequencyPerWeek: number;
  language: AiLanguage;
  startDate: string;
}

export interface PlanDay {
  day: number;
  date: string;
  title: string;
  caption: string;
  platforms: PlatformId[];
  bestTime: string;
}

export interface ContentPlan {
  days: PlanDay[];
  source: 'gemini' | 'demo';
  model: string;
}

export interface PlanDraftInput {
  body: string;
  platforms: PlatformId[];
  /**
   * The suggested date and time live only in the body text, so a draft starts unscheduled.
   */
  scheduledAt: null;
}

/**
 * The prompt spells out 30 as plain text. Changing this value alone would make parseContentPlan
 * refuse replies that obey the prompt.
 */
export const PLAN_DAYS = 30;

/**
 * Fixes field names and types only. The number of days, the date and time forms and the permitted
 * platforms are left to parseContentPlan.
 */
export const CONTENT_PLAN_SCHEMA = {
  type: 'object',
  properties: {
    days: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          day: { type: 'integer' },
          date: { type: 'string' },
          title: { type: 'string' },
          caption: { type: 'string' },
          platforms: { type: 'array', items: { type: 'string' } },
          bestTime: { type: 'string' },
        },
        required: ['day', 'date', 'title', 'caption', 'platforms', 'bestTime'],
      },
    },
  },
  required: ['days'],
} as const;

/**
 * Tests the shape alone: 2025-13-40 matches, which is why validatePlannerInput also runs
 * Date.parse.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
/**
 * 00:00 to 23:59 with a leading zero, so "9:00" fails.
 */
const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/;

export type PlannerField = 'niche' | 'audience' | 'goals' | 'platforms' | 'frequency' | 'startDate';

/**
 * Returns the first failing field in the order tested, or null when the input passes.
 */
export function validatePlannerInput(input: PlannerInput): PlannerField | null {
  if (!input.niche.trim()) return 'niche';
  if (!input.audience.trim()) return 'audience';
  if (!input.goals.trim()) return 'goals';
  if (input.platforms.length === 0) return 'platforms';
  const f = input.frequencyPerWeek;
  if (typeof f !== 'number' || !Number.isFinite(f) || f < 1 || f > 7) return 'frequency';
  if (!DATE_FORM.test(input.startDate) || Number.isNaN(Date.parse(`${input.startDate}T00:00:00Z`))) return 'startDate';
  return null;
}

export function buildContentPlanPrompt(input: PlannerInput): string {
  return [
    'Create a 30-day social media content plan.',
    `Niche: ${input.niche}`,
    `Audience: ${input.audience}`,
    `Goals: ${input.goals}`,
    `Platforms: ${input.platforms.join(', ')}`,
    `Posting frequency: ${input.frequencyPerWeek} posts per week (spread across the 30 days, one post per day).`,
    `Start date: ${input.startDate}. Language: ${languageNameOf(input.language)}.`,
    'Reply with JSON only, matching the response schema: an object with a "days" array of exactly 30 items, each { day (1-30), date (YYYY-MM-DD), title, caption, platforms (subset of the given platforms), bestTime (HH:MM, 24h) }.',
    'Vary the post types across the month (tips, story, behind the scenes, offer, question, testimonial, tutorial). Do not invent prices, dates or links.',
  ].join('\n');
}

/** The 30 checked days, or throws the first rule the reply breaks (its code as the message). */
export function parseContentPlan(reply: string, input: PlannerInput): PlanDay[] {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    throw new Error('plan_not_json');
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out before days is read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('plan_bad_shape');
  const list = (value as Record<string, unknown>).days;
  if (!Array.isArray(list)) throw new Error('plan_bad_shape');
  if (list.length !== PLAN_DAYS) throw new Error(`plan_day_count:${list.length}`);
  const chosen = new Set<string>(input.platforms);
  return list.map((entry, i) => {
    const n = i + 1;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`plan_day_bad:${n}`);
    const e = entry as Record<string, unknown>;
    // Ties each entry to its position. A third entry with day 4, or with the string "3", throws
    // plan_day_number:3.
    if (e.day !== n) throw new Error(`plan_day_number:${n}`);
    if (typeof e.date !== 'string' || !DATE_FORM.test(e.date)) throw new Error(`plan_day_date:${n}`);
    if (typeof e.title !== 'string' || !e.title.trim()) throw new Error(`plan_day_title:${n}`);
    if (typeof e.caption !== 'string' || !e.caption.trim()) throw new Error(`plan_day_caption:${n}`);
    if (!Array.isArray(e.platforms) || e.platforms.length === 0) throw new Error(`plan_day_platforms:${n}`);
    const platforms: PlatformId[] = [];
    for (const p of e.platforms) {
      // Being a real platform is not enough, it must also be one the user chose. isPlatformId
      // narrows the string so that it can be pushed.
      if (typeof p !== 'string' || !chosen.has(p) || !isPlatformId(p)) throw new Error(`plan_day_platform_unknown:${n}`);
      platforms.push(p);
    }
    if (typeof e.bestTime !== 'string' || !TIME_FORM.test(e.bestTime)) throw new Error(`plan_day_time:${n}`);
    return { day: n, date: e.date, title: e.title.trim(), caption: e.caption.trim(), platforms, bestTime: e.bestTime };
  });
}

const KINDS: Record<AiLanguage, readonly string[]> = {
  en: ['Tips', 'Story', 'Question', 'Offer', 'Behind the scenes', 'Tutorial', 'Testimonial'],
  bn: ['টিপস', 'গল্প', 'প্রশ্ন', 'অফার', 'পর্দার আড়ালে', 'টিউটোরিয়াল', 'গ্রাহকের কথা'],
};
const DEMO_TIMES = ['09:00', '13:00', '18:00', '20:00'];

/**
 * Parses and prints in UTC, so the local zone or a clock change cannot shift the date: 2025-01-31
 * plus 1 gives 2025-02-01. An unparsable date makes toISOString throw.
 */
function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

export function demoContentPlan(input: PlannerInput): PlanDay[] {
  const en = input.language === 'en';
  const kinds = KINDS[en ? 'en' : 'bn'];
  const niche = input.niche.trim();
  return Array.from({ length: PLAN_DAYS }, (_, i) => {
    // Seven kinds against four times: the pairing first repeats after 28 days, so day 29 matches
    // day 1.
    const kind = kinds[i % kinds.length];
    return {
      day: i + 1,
      date: addDays(input.startDate, i),
      title: en ? `${niche} — ${kind} (day ${i + 1})` : `${niche} — ${kind} (দিন ${i + 1})`,
      caption: en
        ? `${kind} about ${niche}: share what you think in the comments!`
        : `${niche} নিয়ে ${kind} — কমেন্টে আপনার মতামত জানান!`,
      platforms: [...input.platforms],
      bestTime: DEMO_TIMES[i % DEMO_TIMES.length],
    };
  });
}

export async function generateContentPlan(client: GeminiClient, input: PlannerInput): Promise<ContentPlan> {
  // Runs before the key check, so the demo path also gets a start date that addDays can parse.
  const failing = validatePlannerInput(input);
  if (failing) throw new Error(`planner_input:${failing}`);
  if (!client.hasKey) return { days: demoContentPlan(input), source: 'demo', model: 'demo' };
  const result = await client.generateTextWithRetry(buildContentPlanPrompt(input), { jsonSchema: CONTENT_PLAN_SCHEMA, usageFeature: 'planner' });
  // A reply that breaks a rule rejects the promise; there is no fall back to the demo plan.
  return { days: parseContentPlan(result.text, input), source: 'gemini', model: result.model || GEMINI_TEXT_MODEL };
}

/**
 * The zone is only printed beside the time; nothing is converted.
 */
export function planToDrafts(days: readonly PlanDay[], zone: string): PlanDraftInput[] {
  return days.map((d) => ({
    body: `📅 ${d.date} ${d.bestTime} (${zone})\n\n${d.title}\n\n${d.caption}`,
    platforms: [...d.platforms],
    scheduledAt: null,
  }));
}

/** Tomorrow in the browser's own calendar. */
export function defaultPlannerStartDate(now: Date = new Date()): string {
  // Day overflow rolls over: 31 January asks for day 32 and gets 1 February. Local parts are used
  // because toISOString would give the UTC date.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
