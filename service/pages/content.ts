/** Short pages of our own that the app opens in its web view or the browser. */
export interface Page {
  /**
   * Registered as the route's path exactly as written, so the trailing slash of '/blog/' and the
   * .html endings belong to the address the app has to open.
   */
  path: string;
  /**
   * Inserted as is in both the title element and the h1, so a literal ampersand or angle bracket
   * has to be written as an HTML entity.
   */
  title: string;
  /**
   * HTML placed in the main element below the h1, which is why its own headings start at h2. It is
   * inserted without escaping, so it must stay fixed, well-formed HTML.
   */
  body: string;
}

/**
 * Each entry becomes one GET route, so a path may appear once: Fastify throws when the same method
 * and path are registered twice, which would stop startup.
 */
export const PAGES: readonly Page[] = [
  {
    path: '/app/agreement',
    title: 'Terms of use',
    body: `
<p>Wendlow Pallio is a peer-support service. Trained volunteer listeners offer a caring ear; they are
not therapists, doctors or counsellors, and a chat is no replacement for professional care.</p>
<h2>Taking part</h2>
<ul>
  <li>You must be at least 18 years old to create an account.</li>
  <li>Treat listeners with respect. Abuse, harassment and sexual content end a chat and may close an account.</li>
  <li>Do not share details that identify you or others, such as an address or a phone number.</li>
</ul>
<h2>In a crisis</h2>
<p>The service is not equipped for emergencies. If you or someone near you is in danger, call your local
emergency number or one of the helplines listed in the app.</p>
<h2>Your data</h2>
<p>We keep your account details, your chats and the answers to surveys so that the service can work and
improve. Chats are seen only by you and the listener you talk with, and by the team when a chat is reported.</p>
<p>By continuing you accept these terms.</p>`,
  },
  {
    path: '/professionals-listing.html',
    title: 'Finding professional help',
    body: `
<p>Sometimes talking to a peer is not enough, and that is all right. Qualified professionals can offer
ongoing support.</p>
<ul>
  <li><strong>Counsellors and psychologists</strong> offer talking therapies over several sessions.</li>
  <li><strong>Psychiatrists</strong> are doctors who can diagnose and prescribe medicine.</li>
  <li><strong>Your general practitioner</strong> is a good first step and can refer you onward.</li>
</ul>
<p>When choosing someone, it is fine to ask about their training, their fees and how they work.</p>`,
  },
  {
    path: '/mentalhealthmatters.html',
    title: 'Mental health matters',
    body: `
<p>Mental health is part of everyday health. Everyone has hard days; reaching out early helps.</p>
<ul>
  <li>Sleep, food, movement and time with people you trust make a difference.</li>
  <li>Naming a feeling, out loud or on paper, often makes it smaller.</li>
  <li>Asking for help is a sign of strength, not of weakness.</li>
</ul>`,
  },
  {
    path: '/blog/',
    title: 'Blog',
    body: `
<article>
  <h2>Why listening helps</h2>
  <p>Being heard without judgement lets a person sort their own thoughts. Our listeners are trained to
  listen first and to leave the answers with you.</p>
</article>
<article>
  <h2>Small steps on a heavy day</h2>
  <p>A glass of water, a short walk, a message to a friend: small steps count.</p>
</article>`,
  },
];

/**
 * Builds the whole document as a string with the styles inline, so a page needs no further request
 * for a stylesheet. The result depends on the page alone, which lets a caller render once and keep
 * the text.
 */
export function renderPage(page: Page): string {
  // The trim on the body below drops the line break with which each body literal opens.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Wendlow Pallio</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1.5rem;
    line-height: 1.6; color: #263238; background: #fafafa; }
  h1 { color: #00695c; font-size: 1.6rem; }
  h2 { font-size: 1.15rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
${page.body.trim()}
</main>
</body>
</html>
`;
}
