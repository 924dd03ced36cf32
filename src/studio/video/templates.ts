/*
 * Builds the studio's ready-made videos from short seeds and hands them out as summaries or as
 * editable copies. When the module loads, the seeds are expanded into three-scene timelines and
 * validated, and an invalid one makes the import itself fail. The finished list is shared by the
 * whole program, so the listing only reads from it and an edit starts from a detached copy.
 */
import { timelineDuration, validateTimeline, type VideoAspect, type VideoTimeline } from './model';

/**
 * The English name is extra to the timeline model, which is why getVideoTemplate removes it before
 * handing out a copy.
 */
export interface VideoTemplate extends VideoTimeline {
  nameEn: string;
}

/**
 * Nothing here is stored separately: the duration is worked out from the scenes, the hook is the
 * first scene's text and the call to action is the last scene's subtext.
 */
export interface VideoTemplateSummary {
  id: string;
  name: string;
  nameEn: string;
  aspect: VideoAspect;
  durationSeconds: number;
  hook: string;
  cta: string;
}

/**
 * Bengali for "Hook — first 3 seconds". It is only a label shown under the first scene's text and
 * sets no timing; that scene lasts 8 seconds.
 */
const HOOK_SUBTEXT = 'হুক — প্রথম ৩ সেকেন্ড';

/**
 * Holds only what differs between templates; the version, text colour, durations, captions flag
 * and empty overlays are the same for all and come from fromSeed.
 */
interface TemplateSeed {
  id: string;
  nameEn: string;
  name: string;
  aspect: VideoAspect;
  /**
   * Position ties the parts together: backgrounds[1], texts[1] and DURATIONS[1] all describe the
   * second scene. The fixed length of three lets the compiler reject a seed with a scene missing.
   */
  backgrounds: [string, string, string];
  texts: [string, string, string];
  cta: string;
  script: string;
}

/**
 * The order here is the order in which templates are listed. Ids have to be unique, because a
 * lookup returns the first match and would never reach a second template with the same id.
 */
const SEEDS: TemplateSeed[] = [
  {
    id: 'flash-sale',
    nameEn: 'Flash sale',
    name: 'ফ্ল্যাশ সেল',
    aspect: '9:16',
    backgrounds: ['#7C2D12', '#EA580C', '#431407'],
    texts: ['আজই শেষ দিন!', 'সব পণ্যে ৫০% পর্যন্ত ছাড়', 'স্টক ফুরানোর আগেই কিনুন'],
    cta: 'এখনই অর্ডার করুন',
    script: 'আজই অফারের শেষ দিন। সব পণ্যে পাচ্ছেন পঞ্চাশ শতাংশ পর্যন্ত ছাড়। স্টক শেষ হওয়ার আগেই অর্ডার করুন।',
  },
  {
    id: 'quick-tip',
    nameEn: 'Quick tip',
    name: 'ঝটপট টিপস',
    aspect: '9:16',
    backgrounds: ['#0F766E', '#134E4A', '#042F2E'],
    texts: ['৩০ সেকেন্ডে একটা কাজের টিপস', 'পোস্ট দিন সকাল ৯টা থেকে ১১টার মধ্যে', 'আরও টিপস পেতে সঙ্গে থাকুন'],
    cta: 'ফলো করুন',
    script: 'আজ একটা ছোট্ট টিপস দিই। সকাল নয়টা থেকে এগারোটার মধ্যে পোস্ট দিলে বেশি মানুষ দেখে। এমন আরও টিপস পেতে ফলো করুন।',
  },
  {
    id: 'before-after',
    nameEn: 'Before / after',
    name: 'আগে / পরে',
    aspect: '9:16',
    backgrounds: ['#1E3A8A', '#3B82F6', '#172554'],
    texts: ['আগে: এলোমেলো, ক্লান্তিকর', 'পরে: গোছানো, ঝকঝকে', 'পার্থক্যটা নিজেই দেখুন'],
    cta: 'আজই চেষ্টা করুন',
    script: 'আগে সবকিছু ছিল এলোমেলো। এখন সব গোছানো আর ঝকঝকে। পার্থক্যটা নিজের চোখেই দেখুন।',
  },
  {
    id: 'new-product',
    nameEn: 'New product launch',
    name: 'নতুন পণ্যের উদ্বোধন',
    aspect: '9:16',
    backgrounds: ['#581C87', '#9333EA', '#3B0764'],
    texts: ['এসে গেছে নতুন কালেকশন', 'আরও হালকা, আরও টেকসই', 'প্রি-অর্ডার চলছে'],
    cta: 'লিংকে ক্লিক করুন',
    script: 'অবশেষে এসে গেছে আমাদের নতুন কালেকশন। আগের চেয়ে হালকা আর অনেক বেশি টেকসই। প্রি-অর্ডার করতে লিংকে ক্লিক করুন।',
  },
  {
    id: 'storytime',
    nameEn: 'Storytime',
    name: 'গল্পের সময়',
    aspect: '9:16',
    backgrounds: ['#78350F', '#B45309', '#451A03'],
    texts: ['যেভাবে শুরু হয়েছিল আমাদের যাত্রা', 'একটা ছোট্ট ঘর, একটা বড় স্বপ্ন', 'আজ আমরা হাজারো মানুষের পাশে'],
    cta: 'আপনার গল্পও শেয়ার করুন',
    script: 'আমাদের যাত্রা শুরু হয়েছিল খুব সাধারণভাবে। একটা ছোট্ট ঘর আর একটা বড় স্বপ্ন নিয়ে। আজ আমরা হাজারো মানুষের পাশে আছি।',
  },
  {
    id: 'myth-busting',
    nameEn: 'Myth busting',
    name: 'ভুল ধারণা ভাঙি',
    aspect: '9:16',
    backgrounds: ['#881337', '#E11D48', '#4C0519'],
    texts: ['ভুল ধারণা: বেশি পোস্ট মানেই বেশি বিক্রি', 'সত্যি: নিয়মিত ভালো পোস্টই আসল', 'মানের দিকে নজর দিন'],
    cta: 'সেভ করে রাখুন',
    script: 'অনেকে ভাবেন বেশি পোস্ট দিলেই বেশি বিক্রি হয়। আসলে নিয়মিত ভালো মানের পোস্টই কাজ করে। তাই সংখ্যা নয়, মানের দিকে নজর দিন।',
  },
  {
    id: 'morning-routine',
    nameEn: 'Morning routine',
    name: 'সকালের রুটিন',
    aspect: '1:1',
    backgrounds: ['#065F46', '#059669', '#022C22'],
    texts: ['আমার সকালের রুটিন', 'এক গ্লাস পানি, দশ মিনিট হাঁটা', 'ছোট অভ্যাস, বড় পরিবর্তন'],
    cta: 'কাল থেকেই শুরু করুন',
    script: 'চলুন দেখি আমার সকালের রুটিন। ঘুম ভেঙে এক গ্লাস পানি আর দশ মিনিট হাঁটা। ছোট্ট অভ্যাসেই আসে বড় পরিবর্তন।',
  },
  {
    id: 'recipe-teaser',
    nameEn: 'Recipe teaser',
    name: 'রেসিপির ঝলক',
    aspect: '1:1',
    backgrounds: ['#9A3412', '#EA580C', '#431407'],
    texts: ['১৫ মিনিটে মজাদার খিচুড়ি', 'চাল, ডাল আর একটু ঘি', 'পুরো রেসিপি ক্যাপশনে'],
    cta: 'রেসিপি সেভ করুন',
    script: 'মাত্র পনেরো মিনিটে বানিয়ে ফেলুন মজাদার খিচুড়ি। লাগবে চাল, ডাল আর একটু ঘি। পুরো রেসিপি পাবেন ক্যাপশনে।',
  },
  {
    id: 'testimonial-reel',
    nameEn: 'Customer testimonial',
    name: 'গ্রাহকের মতামত',
    aspect: '16:9',
    backgrounds: ['#1F2937', '#4B5563', '#111827'],
    texts: ['"এত দ্রুত ডেলিভারি আশা করিনি"', 'ঢাকা থেকে রাফিয়া, নিয়মিত গ্রাহক', 'আপনিও অভিজ্ঞতা নিন'],
    cta: 'আজই অর্ডার দিন',
    script: 'রাফিয়া বলছেন, এত দ্রুত ডেলিভারি তিনি আশা করেননি। তিনি আমাদের নিয়মিত গ্রাহক। আপনিও একবার অভিজ্ঞতা নিয়ে দেখুন।',
  },
  {
    id: 'event-countdown',
    nameEn: 'Event countdown',
    name: 'ইভেন্টের কাউন্টডাউন',
    aspect: '16:9',
    backgrounds: ['#0C4A6E', '#0284C7', '#082F49'],
    texts: ['আর মাত্র ৩ দিন বাকি', 'শুক্রবার সন্ধ্যা ৭টায়, ধানমন্ডিতে', 'আসন সীমিত'],
    cta: 'এখনই নিবন্ধন করুন',
    script: 'আমাদের আয়োজনের আর মাত্র তিন দিন বাকি। দেখা হবে শুক্রবার সন্ধ্যা সাতটায়, ধানমন্ডিতে। আসন সীমিত, তাই এখনই নিবন্ধন করুন।',
  },
];

/**
 * Seconds per scene by position, 30 in total for a template. A fourth scene would need a fourth
 * entry here, or its duration would be undefined.
 */
const DURATIONS = [8, 10, 12];

/**
 * Scene ids count from 1, so index 0 becomes 'scene-1'. The spread adds the hook label to the
 * first scene and the call to action to the third, and leaves the subtext key out of the middle
 * one altogether instead of setting it to undefined.
 */
function fromSeed(seed: TemplateSeed): VideoTemplate {
  return {
    version: 1,
    id: seed.id,
    name: seed.name,
    aspect: seed.aspect,
    scenes: seed.texts.map((text, index) => ({
      id: `scene-${index + 1}`,
      text,
      ...(index === 0 ? { subtext: HOOK_SUBTEXT } : index === 2 ? { subtext: seed.cta } : {}),
      background: seed.backgrounds[index],
      textColor: '#FFFFFF',
      durationSeconds: DURATIONS[index],
    })),
    overlays: [],
    script: seed.script,
    captionsEnabled: true,
    nameEn: seed.nameEn,
  };
}

/** Throws on the first template that fails validation; a broken build must not start. */
export function checkVideoTemplates(templates: readonly VideoTemplate[]): VideoTemplate[] {
  for (const template of templates) {
    const result = validateTimeline(template);
    // The loop stops at the first invalid template but reports all of that template's errors,
    // joined with semicolons.
    if (!result.ok) throw new Error(`Invalid video template: ${result.errors.join('; ')}`);
  }
  // The array is new but its templates are the same objects, so a change to a scene would reach
  // both lists.
  return [...templates];
}

/**
 * This runs on import, so the seeds, durations and hook label must be declared above it; a const
 * cannot be read before its declaration has run. The readonly type guards the list at compile time
 * only and does not cover the scenes inside.
 */
export const VIDEO_TEMPLATES: readonly VideoTemplate[] = checkVideoTemplates(SEEDS.map(fromSeed));

/**
 * The summaries are built anew on each call, so a caller may change them without touching the
 * templates. For 'flash-sale' the duration is 8 + 10 + 12 = 30. The empty strings cover a template
 * with no scenes or no closing subtext.
 */
export function listVideoTemplates(): VideoTemplateSummary[] {
  return VIDEO_TEMPLATES.map((template) => ({
    id: template.id,
    name: template.name,
    nameEn: template.nameEn,
    aspect: template.aspect,
    durationSeconds: timelineDuration(template),
    hook: template.scenes[0]?.text ?? '',
    cta: template.scenes[template.scenes.length - 1]?.subtext ?? '',
  }));
}

/** An editable copy of a template; it keeps the template's id and drops the English name. */
export function getVideoTemplate(templateId: string): VideoTimeline {
  const template = VIDEO_TEMPLATES.find((entry) => entry.id === templateId);
  if (!template) throw new Error(`Unknown video template: ${templateId}`);
  // The round trip through JSON also copies the nested scenes and overlays, so edits never reach
  // the shared list. It suits plain data only: a Date would turn into a string, and a function or
  // an undefined field would be dropped.
  const copy = JSON.parse(JSON.stringify(template)) as Partial<VideoTemplate>;
  // The Partial type above is what lets the compiler accept deleting a field that VideoTemplate
  // requires.
  delete copy.nameEn;
  return copy as VideoTimeline;
}
