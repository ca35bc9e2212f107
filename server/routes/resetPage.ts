/*
 * Serves the one fixed page at /reset-password on which a person picks a new password. PAGE is
 * built once, when the module loads, and each request gets the same text, since the token is read
 * by the page's own script in the browser. The script posts token and password together and tells
 * the outcome in place: success or a 400 hides the form, because the link is of no more use, while
 * other failures leave it there with the button enabled for another try. The plugin also registers
 * the fonts that the page's style asks for.
 */
import type { FastifyPluginAsync } from 'fastify';
import { area } from './area';
import { notJson } from './schemas';
import { servicePage, serviceFonts } from './servicePage';

/**
 * The page the reset mail links to. The token travels in the address's fragment, which the browser never
 * sends, so it stays out of every request log; the page hands it in with the new password.
 */
const PAGE = servicePage({
  title: 'New Tovrel password',
  body: `<h1>Choose a new password</h1>
<form id="reset" novalidate><label for="password">New password (at least 6 characters)</label>
<input id="password" type="password" name="password" minlength="6" required autocomplete="new-password">
<button class="button button--primary" type="submit">Save the new password</button></form>
<p id="outcome" class="outcome" role="status"></p>
<a class="button button--secondary" href="/">Back to Tovrel</a>
<script>
(function () {
  var form = document.getElementById('reset');
  var outcome = document.getElementById('outcome');
  var save = form.querySelector('button');
  var tell = function (text, failed) {
    outcome.textContent = text;
    outcome.className = failed ? 'outcome outcome--failed' : 'outcome';
  };
  var token = location.hash.slice(1);
  if (!token) {
    form.hidden = true;
    tell('This link is not whole. Open the link in the mail again, or ask Tovrel for a new one.', true);
    return;
  }
  form.addEventListener('submit', async function (event) {
    event.preventDefault();
    var password = form.elements.password.value;
    if (password.length < 6) {
      tell('The password must have at least 6 characters.', true);
      form.elements.password.focus();
      return;
    }
    save.disabled = true;
    tell('Saving…', false);
    try {
      var answer = await fetch('/cxf/rs/signUp/changePassword', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ resetPasswordToken: token, siteName: null, email: null, siteTemplate: null,
          forgotPassword: false, updatePasswordRequest: null, password: password, async: false }),
      });
      if (answer.ok) {
        form.hidden = true;
        tell('Your password is changed. Log in with it in Tovrel.', false);
      } else if (answer.status === 400) {
        form.hidden = true;
        tell('This link has expired or was used already. Ask Tovrel for a new one.', true);
      } else tell('Tovrel could not save the password just now. Please try again in a minute.', true);
    } catch (error) {
      tell('Tovrel could not be reached. Check the connection and try again.', true);
    } finally {
      save.disabled = false;
    }
  });
})();
</script>`,
});

const plugin: FastifyPluginAsync = async (app) => {
  // The style in PAGE loads /service-fonts/ from the page's own origin, so the font route has to
  // live in the same service. The await lasts until the font files are read: a missing one fails
  // this registration, not a later request.
  await app.register(serviceFonts);
  // With no-store the browser fetches the page anew each time, and with no-referrer the requests
  // it starts do not name this address.
  app.get(
    '/reset-password',
    { config: { access: 'public' }, schema: { response: { 200: notJson('the page, HTML') } } },
    async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send(PAGE),
  );
};

/** The password reset page, and the fonts of the service's own pages. */
export const resetPage = area('reset-page', plugin);
