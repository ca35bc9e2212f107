import type { FastifyPluginAsync } from 'fastify';

/**
 * The page the reset mail links to. The token travels in the address's fragment, which the browser never
 * sends, so it stays out of every request log; the page hands it in with the new password.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>New Tovrel password</title>
<style>body{font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 24px;color:#4a4a4a}
input,button{font:inherit;padding:10px;width:100%;box-sizing:border-box;margin-top:8px}
button{background:rgb(13,47,88);color:#fff;border:0;border-radius:5px}</style></head>
<body><h1>Choose a new password</h1>
<form id="reset"><label>New password (at least 6 characters)<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save the new password</button></form><p id="outcome" role="status"></p>
<script>
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const token = location.hash.slice(1);
  const password = new FormData(event.target).get('password');
  const answer = await fetch('/cxf/rs/signUp/changePassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ resetPasswordToken: token, siteName: null, email: null, siteTemplate: null,
      forgotPassword: false, updatePasswordRequest: null, password, async: false }),
  });
  document.getElementById('outcome').textContent = answer.ok
    ? 'Your password is changed. Log in with it in Tovrel.'
    : 'This link has expired or was used already. Ask Tovrel for a new one.';
});
</script></body></html>`;

export const resetPage: FastifyPluginAsync = async (app) => {
  app.get('/reset-password', { config: { access: 'public' } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(PAGE),
  );
};
