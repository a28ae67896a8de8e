/*
 * Builds the HTML pages of a password reset as strings, each paired with the policy header it has
 * to be served under. The exported builders compose a body and hand it to one shared frame, which
 * adds the head, the styles and a nonce. The frame escapes the title but inserts the body as it
 * stands, so each builder must escape the values it puts there. Nothing is kept between calls.
 */
import crypto from 'node:crypto';
import { MIN_PASSWORD_LENGTH, ROUTES } from '../../protocol/api.js';

export interface HtmlPage {
  html: string;
  /** Content-Security-Policy for exactly this page. */
  csp: string;
}

/**
 * Turns each character that could open a tag or end a quoted attribute into a numeric reference:
 * `<` becomes `&#60;`. This suits element text and quoted attributes, not unquoted ones.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, sans-serif; background: linear-gradient(135deg, #0d1b3e, #1a237e); color: #fff; }
  main { width: min(92vw, 380px); padding: 28px; border-radius: 16px; background: rgba(255,255,255,0.08); }
  .brand { margin: 0 0 18px; font-size: 15px; font-weight: 700; letter-spacing: 2px; color: #90caf9; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  p { line-height: 1.45; color: rgba(255,255,255,0.85); }
  label { display: block; margin: 14px 0 6px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 10px; border: 1px solid #4a88ff;
    background: rgba(0,0,0,0.25); color: #fff; font-size: 16px; }
  button { margin-top: 22px; width: 100%; padding: 14px; border: 0; border-radius: 10px; background: #2962ff;
    color: #fff; font-size: 15px; font-weight: 600; letter-spacing: 1px; }
  .error { padding: 10px 12px; border-radius: 10px; background: rgba(244,67,54,0.2); color: #ff8a80; }
  .ok { color: #81c784; }
  a.open { display: block; margin-top: 22px; padding: 14px; border-radius: 10px; background: #2962ff;
    color: #fff; text-align: center; text-decoration: none; font-size: 15px; font-weight: 600; letter-spacing: 1px; }
`;

function page(title: string, body: string): HtmlPage {
  // Fresh for each page. The style tag and the policy must carry the same value, or the browser
  // ignores the styles.
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Varnelo</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main>
<p class="brand">Varnelo</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
  // `default-src 'none'` blocks scripts, images and whatever else is not listed. It does not cover
  // form targets, the base URL or framing, so these have their own directives.
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { html, csp };
}

export function resetFormPage(token: string, error?: string): HtmlPage {
  // A missing or empty message leaves the box out.
  const errorBox = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // The hidden field carries the token into the POST body, where the route reads it back.
  return page(
    'Choose a new password',
    `${errorBox}
<form method="post" action="${ROUTES.resetPage}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">SET PASSWORD</button>
</form>`,
  );
}

export function resultPage(title: string, message: string, ok: boolean): HtmlPage {
  // `ok` picks only the colour class; the caller sets the HTTP status.
  return page(title, `<p class="${ok ? 'ok' : 'error'}">${escapeHtml(message)}</p>`);
}

/** After the change: the way back into the app, at the root of its public address. */
export function passwordChangedPage(appUrl: string): HtmlPage {
  return page(
    'Password changed',
    `<p class="ok">Your password has been changed. Sign in to Varnelo with your new password.</p>
<a class="open" href="${escapeHtml(appUrl)}">OPEN VARNELO</a>`,
  );
}
