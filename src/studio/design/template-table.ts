/*
 * Holds the built-in designs as plain data, with small helpers that turn a row of numbers into a
 * layer. Coordinates are pixels of the canvas of the template's own preset, so a template's
 * `preset` and its numbers belong together. Moving one to another size is a job for
 * `rescaleDesign`, which derives its factors from that preset.
 */
import type { Design, DesignLayer } from './model';

/** A built-in design: fixed id, Bengali `name`, English `nameEn`. */
export type DesignTemplate = Design & { nameEn: string };

/**
 * A font list in CSS style: the Bengali family first, then a generic fallback. It is the default
 * for `text`.
 */
const BENGALI = 'Noto Sans Bengali, sans-serif';

/**
 * Builds a text layer from its box, font size, colour and words. Six of the arguments are strings
 * and five are numbers in a row, so the compiler cannot notice two swapped values of the same
 * type; keep to the order x, y, width, height, font size. The family comes last because just the
 * star and heart symbols override it, with plain `sans-serif`.
 */
function text(id: string, x: number, y: number, width: number, height: number, fontSize: number, fill: string, words: string, fontFamily = BENGALI): DesignLayer {
  // Bold and centred are fixed here for every template text. Centring works within the layer's
  // box, so a text lines up with a shape when both boxes share the same middle.
  return { id, kind: 'text', x, y, width, height, text: words, fontSize, fontFamily, fill, bold: true, align: 'center' };
}

/**
 * Builds a filled box. The radius defaults to 0 and is always written to the layer. The button in
 * `new-product` passes 55, half of its height of 110, while the book cover passes 16.
 */
function rect(id: string, x: number, y: number, width: number, height: number, fill: string, cornerRadius = 0): DesignLayer {
  return { id, kind: 'rect', x, y, width, height, fill, cornerRadius };
}

/**
 * Takes one size for both sides, so the box starts out square. As with other layers, x and y are
 * its top-left corner, not the centre: a 300 circle on a 1080-wide canvas is centred at x = (1080
 * - 300) / 2 = 390.
 */
function circle(id: string, x: number, y: number, size: number, fill: string): DesignLayer {
  return { id, kind: 'circle', x, y, width: size, height: size, fill };
}

/**
 * Layers are listed bottom first, so a shape must come before the text that sits on it; the other
 * way round it would cover the words. For example, `badge` spans y 180 to 480 and `badge-text` 265
 * to 395, both with their middle at 330. Layer ids are unique within one template, though
 * `headline` or `cta` recur across templates; keep it so, because updating or removing by id
 * affects every match. The array is shared by whoever imports it, so edit through the model's
 * functions, which return new designs, rather than in place.
 */
export const TEMPLATE_TABLE: DesignTemplate[] = [
  {
    version: 1, id: 'sale-announcement', name: 'সেল ঘোষণা', nameEn: 'Sale announcement', preset: 'ig-post', background: '#FFF7ED',
    layers: [
      rect('bar', 0, 0, 1080, 28, '#EA580C'),
      circle('badge', 390, 180, 300, '#EA580C'),
      text('badge-text', 390, 265, 300, 130, 96, '#FFFFFF', '৫০%'),
      text('headline', 80, 560, 920, 160, 120, '#7C2D12', 'মেগা সেল!'),
      text('sub', 80, 740, 920, 90, 56, '#9A3412', 'সব পণ্যে বিশাল ছাড়'),
      text('cta', 80, 1150, 920, 70, 44, '#431407', 'আজই অর্ডার করুন'),
    ],
  },
  {
    version: 1, id: 'quote-of-the-day', name: 'আজকের উক্তি', nameEn: 'Quote of the day', preset: 'square', background: '#1E293B',
    layers: [
      rect('accent', 90, 160, 12, 560, '#F59E0B'),
      text('quote', 140, 200, 860, 480, 64, '#F8FAFC', '“স্বপ্ন দেখুন, পরিশ্রম করুন — সাফল্য আসবেই।”'),
      text('author', 140, 820, 860, 70, 40, '#CBD5E1', '— Postmora'),
    ],
  },
  {
    version: 1, id: 'new-product', name: 'নতুন পণ্য', nameEn: 'New product', preset: 'ig-post', background: '#FFFFFF',
    layers: [
      rect('top', 0, 0, 1080, 420, '#2563EB'),
      text('kicker', 80, 150, 920, 70, 48, '#DBEAFE', 'এইমাত্র এল'),
      text('headline', 80, 500, 920, 150, 104, '#1E3A8A', 'নতুন পণ্য'),
      text('sub', 80, 680, 920, 120, 48, '#334155', 'আরও সুন্দর, আরও টেকসই'),
      rect('btn', 290, 900, 500, 110, '#2563EB', 55),
      text('btn-text', 290, 925, 500, 60, 44, '#FFFFFF', 'এখনই কিনুন'),
      text('footer', 80, 1200, 920, 60, 32, '#64748B', 'সীমিত স্টক'),
    ],
  },
  {
    version: 1, id: 'event-invite', name: 'অনুষ্ঠানের আমন্ত্রণ', nameEn: 'Event invite', preset: 'story', background: '#4F46E5',
    layers: [
      circle('deco', 700, 80, 320, '#6366F1'),
      circle('deco2', 60, 1500, 260, '#818CF8'),
      text('kicker', 80, 500, 920, 80, 52, '#E0E7FF', 'আপনি আমন্ত্রিত'),
      text('headline', 80, 640, 920, 300, 120, '#FFFFFF', 'বার্ষিক মিলনমেলা'),
      text('date', 80, 1000, 920, 90, 60, '#FDE68A', '১৫ ফেব্রুয়ারি, সন্ধ্যা ৭টা'),
      text('cta', 80, 1250, 920, 80, 48, '#FFFFFF', 'আজই নাম লেখান'),
    ],
  },
  {
    version: 1, id: 'quick-tip', name: 'ঝটপট টিপস', nameEn: 'Quick tip', preset: 'square', background: '#F0FDF4',
    layers: [
      rect('bar', 0, 0, 24, 1080, '#16A34A'),
      text('kicker', 80, 120, 920, 70, 44, '#15803D', 'আজকের টিপস'),
      text('headline', 80, 240, 920, 200, 88, '#14532D', 'সকালে এক গ্লাস পানি'),
      text('body', 80, 500, 920, 300, 48, '#166534', 'ঘুম থেকে উঠেই পানি পান করলে শরীর সতেজ থাকে।'),
      text('footer', 80, 940, 920, 60, 32, '#4D7C0F', 'আরও টিপস পেতে ফলো করুন'),
    ],
  },
  {
    version: 1, id: 'testimonial', name: 'গ্রাহকের মতামত', nameEn: 'Customer testimonial', preset: 'ig-post', background: '#FDF2F8',
    layers: [
      text('stars', 80, 160, 920, 100, 80, '#F59E0B', '★★★★★', 'sans-serif'),
      text('quote', 80, 330, 920, 520, 64, '#831843', '“অর্ডার দেওয়ার পরদিনই পেয়েছি, মানও দারুণ!”'),
      text('name', 80, 920, 920, 80, 48, '#9D174D', '— রুমানা, ঢাকা'),
      rect('line', 390, 1060, 300, 8, '#EC4899'),
    ],
  },
  {
    version: 1, id: 'holiday-greeting', name: 'উৎসবের শুভেচ্ছা', nameEn: 'Holiday greeting', preset: 'story', background: '#065F46',
    layers: [
      circle('moon', 390, 300, 300, '#FDE68A'),
      text('headline', 80, 760, 920, 260, 120, '#FFFFFF', 'ঈদ মোবারক'),
      text('sub', 80, 1080, 920, 160, 56, '#D1FAE5', 'আপনার ও আপনার পরিবারের জন্য রইল শুভেচ্ছা'),
      text('brand', 80, 1700, 920, 70, 40, '#A7F3D0', 'আপনার ব্র্যান্ড'),
    ],
  },
  {
    version: 1, id: 'food-promo', name: 'খাবারের অফার', nameEn: 'Food promo', preset: 'ig-post', background: '#FEF3C7',
    layers: [
      rect('top', 0, 0, 1080, 360, '#DC2626'),
      text('kicker', 80, 140, 920, 80, 56, '#FEF2F2', 'আজকের স্পেশাল'),
      text('headline', 80, 480, 920, 200, 112, '#7F1D1D', 'কাচ্চি বিরিয়ানি'),
      text('price', 80, 740, 920, 140, 96, '#B91C1C', 'মাত্র ৳৩৫০'),
      text('cta', 80, 1100, 920, 80, 48, '#78350F', 'এখনই অর্ডার করুন'),
    ],
  },
  {
    version: 1, id: 'fitness-challenge', name: 'ফিটনেস চ্যালেঞ্জ', nameEn: 'Fitness challenge', preset: 'story', background: '#111827',
    layers: [
      rect('bar', 0, 0, 1080, 40, '#22C55E'),
      text('headline', 80, 420, 920, 300, 120, '#FFFFFF', '৩০ দিনের চ্যালেঞ্জ'),
      text('sub', 80, 780, 920, 140, 56, '#D1D5DB', 'প্রতিদিন মাত্র ২০ মিনিট ব্যায়াম'),
      text('day-text', 80, 1050, 920, 200, 140, '#22C55E', 'দিন ১'),
      text('cta', 80, 1600, 920, 80, 48, '#FFFFFF', 'আজই শুরু করুন'),
    ],
  },
  {
    version: 1, id: 'book-pick', name: 'সপ্তাহের বই', nameEn: 'Book of the week', preset: 'square', background: '#EFF6FF',
    layers: [
      rect('cover', 360, 100, 360, 480, '#1D4ED8', 16),
      text('cover-text', 380, 280, 320, 120, 48, '#FFFFFF', 'পথের পাঁচালী'),
      text('headline', 80, 640, 920, 100, 72, '#1E3A8A', 'সপ্তাহের বই'),
      text('body', 80, 780, 920, 200, 44, '#1E40AF', 'গ্রামবাংলার শৈশবের এক অমর গল্প — এই সপ্তাহেই পড়ে ফেলুন।'),
    ],
  },
  {
    version: 1, id: 'hiring', name: 'আমরা লোক নিচ্ছি', nameEn: 'We are hiring', preset: 'yt-thumb', background: '#FFFFFF',
    layers: [
      rect('side', 0, 0, 360, 720, '#0EA5E9'),
      text('headline', 420, 100, 800, 140, 96, '#0C4A6E', 'আমরা লোক নিচ্ছি!'),
      text('role', 420, 280, 800, 100, 60, '#0369A1', 'গ্রাফিক ডিজাইনার'),
      text('cta', 420, 440, 800, 80, 44, '#0F172A', 'আজই সিভি পাঠান'),
      text('note', 420, 600, 800, 60, 30, '#64748B', 'আবেদনের শেষ তারিখ: ৩১ জানুয়ারি'),
    ],
  },
  {
    version: 1, id: 'thank-you', name: 'ধন্যবাদ পোস্ট', nameEn: 'Thank-you post', preset: 'x-post', background: '#F5F3FF',
    layers: [
      circle('heart', 650, 80, 300, '#8B5CF6'),
      text('heart-text', 650, 160, 300, 140, 110, '#FFFFFF', '♥', 'sans-serif'),
      text('headline', 100, 460, 1400, 160, 104, '#4C1D95', 'ধন্যবাদ!'),
      text('sub', 100, 660, 1400, 100, 52, '#6D28D9', '১০,০০০ ফলোয়ারের পথচলায় পাশে থাকার জন্য'),
    ],
  },
];
