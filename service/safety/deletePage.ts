/*
 * Builds the HTML of the account deletion page out of fixed text. The body for each state is put
 * together once, when the module loads, and the function only picks one and hands it to the shared
 * page renderer.
 */
import { renderPage } from '../pages/content';

/** The address the app stores ask for: an account can be deleted here without the app. */
export const DELETE_PAGE_PATH = '/account/delete';

const WHAT_GOES = `
<p>Deleting your account removes, for good:</p>
<ul>
  <li>your account: name, e-mail address, date of birth, gender, language and password;</li>
  <li>your logins on every device, your devices' notification links and your notification settings;</li>
  <li>the messages you wrote in chats and offline messages, and your name in every chat;</li>
  <li>the people you blocked and the reports you made.</li>
</ul>
<p>The people you talked with keep their own messages; your side shows as "Deleted account".
You are logged out everywhere at once. This cannot be undone.</p>
<p>In the app: Settings, then "Delete my account". Or here, with your e-mail and password:</p>`;

/**
 * Posts back to the path the page is served from. The input names, email and password, are the
 * fields the POST route reads, so they must change together with its schema.
 */
const FORM = `
<form method="post" action="${DELETE_PAGE_PATH}">
  <p><label>E-mail<br><input type="email" name="email" autocomplete="username" required></label></p>
  <p><label>Password<br><input type="password" name="password" autocomplete="current-password" required></label></p>
  <p><button type="submit">Delete my account</button></p>
</form>`;

/**
 * The two error states repeat the explanation and the form so the visitor can try again at once;
 * the deleted state has no form left to show.
 */
const STATES = {
  form: WHAT_GOES + FORM,
  incomplete: `<p role="alert">Please give both your e-mail address and your password.</p>${WHAT_GOES}${FORM}`,
  refused: `<p role="alert">That e-mail and password do not match an account.</p>${WHAT_GOES}${FORM}`,
  deleted: `<p role="status">Your account has been deleted. Thank you for having been part of Wendlow Pallio.</p>`,
} as const;

/** The page in each of its states; nothing a visitor typed is shown back. */
export function deletePage(state: keyof typeof STATES): string {
  return renderPage({ path: DELETE_PAGE_PATH, title: 'Delete your account', body: STATES[state] });
}
