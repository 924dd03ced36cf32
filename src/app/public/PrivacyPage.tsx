/*
 * Draws the privacy policy as fixed JSX: an English section, a divider and a Bengali section
 * inside one legal frame. The page takes no props and holds no state, so its wording changes only
 * by editing the text here. The Bengali section is not a line-by-line copy: it folds the English
 * lists on what is stored and what is not done into one running paragraph, so an edit to a list
 * item has to be carried into that paragraph by hand. The OAuth scope strings are constants that
 * both sections print through a small helper.
 */
import { ContactLink, LegalDivider, LegalFrame, LegalHeading, LegalList, LegalTitle } from './LegalFrame';

/**
 * Each scope constant is printed once in the English text and once in the Bengali, so both name
 * the same string. They are private to this module and only displayed: editing one changes what
 * the policy says, not which access is requested from Google, so the two have to be kept in step.
 */
const SCOPE_UPLOAD = 'https://www.googleapis.com/auth/youtube.upload';
/**
 * The text ties this scope to two uses, checking the channel on connection and reading back
 * uploaded videos, so a new use needs a wording change in both languages.
 */
const SCOPE_READONLY = 'https://www.googleapis.com/auth/youtube.readonly';
/**
 * The prose gives the number of scopes as a word in both languages and then explains them in the
 * order upload, read-only, analytics. A fourth constant would also need the number, the list and
 * an explanation changed in each section.
 */
const SCOPE_ANALYTICS = 'https://www.googleapis.com/auth/yt-analytics.readonly';

/**
 * Typing children as a string lets a single string expression compile, but not an element or text
 * mixed with an expression. Commas and spaces therefore stay outside the tag.
 */
function Scope({ children }: { children: string }) {
  // A scope URL has no spaces to wrap at, so without break-all it could run past the edge of a
  // narrow screen.
  return <code className="rounded bg-slate-100 px-1 py-0.5 text-sm break-all dark:bg-slate-800">{children}</code>;
}

/** Fixed legal text, English first and Bengali below, whatever the interface language. */
export function PrivacyPage() {
  // Each section sets its own lang because the root element's lang follows the interface language,
  // which can match only one of the two; screen readers go by the nearest lang. The updated line
  // is a typed string for each language, with Bengali digits in the second, so both must be edited
  // together. The explicit space after the first scope is needed because JSX drops the whitespace
  // at a line break, which would leave the comma tight against the next scope.
  return (
    <LegalFrame screen="privacy">
      <section lang="en" className="space-y-4">
        <LegalTitle lang="en" updated="Last updated: 5 December 2026">
          Postmora — Privacy Policy
        </LegalTitle>
        <p>
          Postmora is a free, personal social-media dashboard. You bring your own platform accounts and your own free API
          keys, and the app stores only what it needs to schedule and publish your posts.
        </p>

        <LegalHeading>What we store</LegalHeading>
        <LegalList>
          <li>Your workspace content — posts, schedules, queues, analytics and settings — in your own Supabase project.</li>
          <li>
            Platform connection tokens, kept on the server side so that your scheduled posts can go out. They are never
            shown to anyone else.
          </li>
          <li>
            AI API keys you enter (such as a free Gemini key), kept in your browser's local storage on your device and sent
            only to the AI provider you chose.
          </li>
        </LegalList>

        <LegalHeading>What we do not do</LegalHeading>
        <LegalList>
          <li>No advertising, no selling of your data, and no tracking across other sites.</li>
          <li>No platform passwords are stored — you sign in to each platform yourself.</li>
          <li>Nothing is published without your approval, and publishing approval is on by default.</li>
        </LegalList>

        <LegalHeading>Third-party services</LegalHeading>
        <p>
          The web app is served by its hosting provider; your data and files are kept in Supabase (database and file
          storage); the Worker, our scheduler service, runs on a cloud server platform. Your content is sent to a platform
          you connect, or to an AI provider you choose, only as far as a request needs, and that service's own privacy policy
          applies to it.
        </p>

        <LegalHeading>Google user data</LegalHeading>
        <p>
          When you connect YouTube, Postmora requests three Google OAuth scopes: <Scope>{SCOPE_UPLOAD}</Scope>,{' '}
          <Scope>{SCOPE_READONLY}</Scope> and <Scope>{SCOPE_ANALYTICS}</Scope>. The upload scope is used only to upload
          videos you wrote or scheduled, to your own channel, with the title, description, privacy setting and publish time
          you chose, and only after your approval. The read-only scope is used only to verify your channel when you connect
          it (<code>channels.list</code>) and to read back the details of videos the app uploaded. The analytics scope is
          used only to show watch-time and subscriber figures of your own channels, for the monetisation progress (1,000
          subscribers / 4,000 watch hours). No comments, subscriptions, watch history or other Google data are read.
        </p>
        <p>
          Your YouTube refresh token is kept on the server in your own Supabase project (service role only — never in the
          browser, never shared). Disconnecting YouTube in Settings deletes the stored token at once. Google user data is
          not sold, shared or passed to any third party. Postmora's use of information received from Google APIs adheres to
          the Google API Services User Data Policy, including the Limited Use requirements.
        </p>

        <LegalHeading>Your choices</LegalHeading>
        <p>
          You can disconnect any platform from Settings at any time, which removes its stored token. You can delete
          workspace data from Settings. To ask for a copy of your data, or for its deletion, e-mail <ContactLink />.
        </p>

        <LegalHeading>Children</LegalHeading>
        <p>Postmora is not directed at children under 13, and we do not knowingly collect data from them.</p>

        <LegalHeading>Changes</LegalHeading>
        <p>When this policy changes, the new version is posted on this page and noted on the app's Updates page.</p>
      </section>

      <LegalDivider />

      <section lang="bn" className="space-y-4">
        <LegalTitle lang="bn" updated="সর্বশেষ হালনাগাদ: ৫ ডিসেম্বর ২০২৬">
          Postmora — গোপনীয়তা নীতি
        </LegalTitle>
        <p>
          Postmora একটি ফ্রি, ব্যক্তিগত সোশ্যাল মিডিয়া ড্যাশবোর্ড। আপনি নিজের প্ল্যাটফর্ম অ্যাকাউন্ট আর নিজের ফ্রি API কী
          ব্যবহার করেন; আপনার পোস্ট শিডিউল ও প্রকাশ করতে যতটুকু দরকার, অ্যাপ শুধু ততটুকুই সংরক্ষণ করে।
        </p>
        <p>
          আপনার ওয়ার্কস্পেসের কনটেন্ট (পোস্ট, শিডিউল, কিউ, অ্যানালিটিক্স ও সেটিংস) থাকে আপনার নিজের Supabase প্রজেক্টে।
          শিডিউল করা পোস্ট যাতে সময়মতো প্রকাশ হয়, সেজন্য প্ল্যাটফর্ম সংযোগের টোকেন সার্ভারে রাখা হয় এবং তা অন্য কাউকে কখনো
          দেখানো হয় না। আপনার দেওয়া AI API কী (যেমন ফ্রি Gemini কী) থাকে শুধু আপনার ডিভাইসের ব্রাউজারের লোকাল স্টোরেজে, আর
          পাঠানো হয় কেবল আপনার বেছে নেওয়া AI সেবার কাছে। আমরা কোনো বিজ্ঞাপন দেখাই না, আপনার তথ্য বিক্রি করি না, অন্য সাইটে
          আপনাকে ট্র্যাকও করি না। কোনো প্ল্যাটফর্মের পাসওয়ার্ড আমরা রাখি না — প্রতিটি প্ল্যাটফর্মে আপনি নিজেই সাইন ইন করেন। আপনার
          অনুমোদন ছাড়া কিছুই প্রকাশ হয় না; প্রকাশের আগে অনুমোদনের নিয়মটি শুরু থেকেই চালু থাকে।
        </p>

        <LegalHeading>Google ব্যবহারকারীর তথ্য</LegalHeading>
        <p>
          YouTube যুক্ত করলে Postmora তিনটি Google OAuth স্কোপ চায়: <Scope>{SCOPE_UPLOAD}</Scope>,{' '}
          <Scope>{SCOPE_READONLY}</Scope> এবং <Scope>{SCOPE_ANALYTICS}</Scope>। আপলোড স্কোপ দিয়ে শুধু আপনার লেখা বা শিডিউল
          করা ভিডিও আপনার নিজের চ্যানেলে আপলোড করা হয় — আপনার বেছে নেওয়া শিরোনাম, বিবরণ, প্রাইভেসি সেটিং ও প্রকাশের সময়সহ, এবং
          কেবল আপনার অনুমোদনের পরে। রিড-অনলি স্কোপ দিয়ে শুধু সংযোগের সময় আপনার চ্যানেল যাচাই করা হয় (<code>channels.list</code>)
          এবং অ্যাপের আপলোড করা ভিডিওর তথ্য আবার পড়া হয়। অ্যানালিটিক্স স্কোপ দিয়ে শুধু আপনার নিজের চ্যানেলের ওয়াচ আওয়ার ও
          সাবস্ক্রাইবারের হিসাব দেখানো হয়, মনিটাইজেশনের অগ্রগতি বোঝাতে (১,০০০ সাবস্ক্রাইবার / ৪,০০০ ওয়াচ আওয়ার)। কোনো
          কমেন্ট, সাবস্ক্রিপশন, ওয়াচ হিস্ট্রি বা অন্য কোনো Google তথ্য পড়া হয় না।
        </p>
        <p>
          আপনার YouTube রিফ্রেশ টোকেন থাকে সার্ভারে, আপনার নিজের Supabase প্রজেক্টে (শুধু সার্ভিস রোল তা পড়তে পারে — ব্রাউজারে
          কখনো নয়, কারও সাথে শেয়ারও করা হয় না)। সেটিংস থেকে YouTube-এর সংযোগ বিচ্ছিন্ন করলে সংরক্ষিত টোকেন সাথে সাথে মুছে যায়।
          Google ব্যবহারকারীর তথ্য বিক্রি করা হয় না, শেয়ার করা হয় না, কোনো তৃতীয় পক্ষকেও দেওয়া হয় না। Google API থেকে পাওয়া
          তথ্যের ব্যবহার Google API Services User Data Policy মেনে চলে, এর Limited Use শর্তগুলোসহ।
        </p>
      </section>
    </LegalFrame>
  );
}
