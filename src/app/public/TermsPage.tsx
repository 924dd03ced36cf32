/*
 * Draws the terms of service as static JSX in the same frame as the privacy page, with an English
 * section, a divider and a Bengali section. It has no props or state and reads no settings itself,
 * so both languages are on the page at once. The English part is split under headings, partly into
 * lists, while the Bengali part is plain paragraphs: one for the introduction, one for accounts
 * and content, one for the service, and a last one joining data and changes. A changed term
 * therefore has to be placed in the matching paragraph by hand.
 */
import { ContactLink, InlineLink, LegalDivider, LegalFrame, LegalHeading, LegalList, LegalTitle } from './LegalFrame';

/** Fixed legal text, English first and Bengali below, whatever the interface language. */
export function TermsPage() {
  // The lang on each section overrides the root element's language for its own text, and the title
  // is given the same code. Both sections link to /privacy for what is stored and how to delete it
  // instead of restating it, so those details are kept up in one place. In the Bengali text the
  // suffix after InlineLink touches the closing tag: a space there would split the word ending
  // from the linked words. ContactLink is given no address here, so this text does not change when
  // the contact does.
  return (
    <LegalFrame screen="terms">
      <section lang="en" className="space-y-4">
        <LegalTitle lang="en" updated="Last updated: 4 December 2026">
          Postmora — Terms of Service
        </LegalTitle>
        <p>
          Postmora is a free, personal social-media dashboard. You bring your own accounts and free API keys, and the app
          schedules and publishes your content to the platforms you connect.
        </p>

        <LegalHeading>Your accounts and content</LegalHeading>
        <LegalList>
          <li>
            You own your accounts and everything you post. The app acts only on your instructions, through the platform
            accounts you connect yourself.
          </li>
          <li>
            You are responsible for what you publish, and it must follow each platform's rules and the law. The app never
            publishes without approval, and approval is on by default.
          </li>
          <li>
            Do not use the app to spam, scrape, mislead people or break a platform's terms. If a platform restricts or bans
            such accounts, that is the platform's own decision.
          </li>
        </LegalList>

        <LegalHeading>The service</LegalHeading>
        <LegalList>
          <li>
            Postmora is provided free and as is, with no guarantee of uptime or results. A feature can stop working when a
            platform changes its APIs, limits or rules.
          </li>
          <li>
            Some platform features need that platform's own review or audit (such as TikTok's Content Posting API audit for
            direct posting). Until it passes, the app uses the draft or inbox mode the platform allows.
          </li>
          <li>No advertising and no selling of data.</li>
        </LegalList>

        <LegalHeading>Your data</LegalHeading>
        <p>
          What we store, and how to delete it, is described in the <InlineLink href="/privacy">Privacy Policy</InlineLink>.
          You can disconnect any platform from Settings at any time.
        </p>

        <LegalHeading>Changes</LegalHeading>
        <p>
          When these terms change, the new version is posted on this page and noted on the app's Updates page. Questions?
          E-mail <ContactLink />.
        </p>
      </section>

      <LegalDivider />

      <section lang="bn" className="space-y-4">
        <LegalTitle lang="bn" updated="সর্বশেষ হালনাগাদ: ৪ ডিসেম্বর ২০২৬">
          Postmora — ব্যবহারের শর্তাবলি
        </LegalTitle>
        <p>
          Postmora একটি ফ্রি, ব্যক্তিগত সোশ্যাল মিডিয়া ড্যাশবোর্ড। আপনি নিজের অ্যাকাউন্ট আর ফ্রি API কী ব্যবহার করেন; আপনার
          যুক্ত করা প্ল্যাটফর্মগুলোতে অ্যাপ আপনার কনটেন্ট শিডিউল ও প্রকাশ করে।
        </p>
        <p>
          আপনার অ্যাকাউন্ট এবং আপনি যা পোস্ট করেন, সবকিছুর মালিক আপনি; অ্যাপ শুধু আপনার নির্দেশে, আপনার নিজের যুক্ত করা
          অ্যাকাউন্টের মাধ্যমে কাজ করে। আপনি যা প্রকাশ করেন তার দায় আপনার — তা প্রতিটি প্ল্যাটফর্মের নিয়ম ও প্রচলিত আইন মেনে
          হতে হবে। অনুমোদন ছাড়া অ্যাপ কিছুই প্রকাশ করে না, আর অনুমোদনের নিয়মটি শুরু থেকেই চালু থাকে। স্প্যাম, স্ক্র্যাপিং,
          মানুষকে বিভ্রান্ত করা বা কোনো প্ল্যাটফর্মের শর্ত ভাঙার কাজে অ্যাপটি ব্যবহার করা যাবে না; এমন অ্যাকাউন্ট কোনো প্ল্যাটফর্ম
          সীমিত বা নিষিদ্ধ করলে সে সিদ্ধান্ত সেই প্ল্যাটফর্মের নিজের।
        </p>
        <p>
          Postmora ফ্রি, এবং যেমন আছে তেমনভাবেই দেওয়া হয়; সেবা সবসময় চালু থাকবে বা নির্দিষ্ট কোনো ফল মিলবে — এমন নিশ্চয়তা
          নেই। কোনো প্ল্যাটফর্ম তাদের API, সীমা বা নিয়ম বদলালে কোনো ফিচার কাজ করা বন্ধ করে দিতে পারে। কিছু ফিচারের জন্য সংশ্লিষ্ট
          প্ল্যাটফর্মের নিজস্ব রিভিউ বা অডিট লাগে (যেমন সরাসরি পোস্ট করতে TikTok-এর Content Posting API অডিট); তা পাস না হওয়া
          পর্যন্ত অ্যাপ সেই প্ল্যাটফর্মের অনুমোদিত খসড়া বা ইনবক্স মোড ব্যবহার করে। কোনো বিজ্ঞাপন নেই, তথ্য বিক্রিও নেই।
        </p>
        <p>
          আমরা কী সংরক্ষণ করি এবং তা কীভাবে মুছবেন, সেটি <InlineLink href="/privacy">গোপনীয়তা নীতি</InlineLink>-তে লেখা আছে;
          যেকোনো সময় সেটিংস থেকে যেকোনো প্ল্যাটফর্মের সংযোগ বিচ্ছিন্ন করতে পারেন। শর্তাবলি বদলালে নতুন সংস্করণ এই পেজে দেওয়া
          হবে এবং অ্যাপের আপডেট পেজে জানানো হবে। কোনো প্রশ্ন থাকলে ইমেইল করুন: <ContactLink />
        </p>
      </section>
    </LegalFrame>
  );
}
