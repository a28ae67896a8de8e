import { describeError } from './error_kinds.js';

/**
 * The last resort when React itself has given up: plain DOM, so the person still sees what
 * happened and a way to start again instead of a blank page.
 */
export function showStartFailure(container: HTMLElement, error: unknown): void {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'alert');
  panel.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
    'padding:24px;box-sizing:border-box;text-align:center;font-family:Roboto,sans-serif;color:#fff;background:#0A1128';
  const title = document.createElement('h1');
  title.style.cssText = 'font-size:20px;margin:0';
  title.textContent = 'Something went wrong';
  const detail = document.createElement('p');
  detail.style.cssText = 'margin:0;color:rgba(255,255,255,0.7);word-break:break-word';
  detail.textContent = describeError(error);
  const reload = document.createElement('button');
  reload.textContent = 'Restart';
  reload.style.cssText =
    'padding:16px 24px;border:0;border-radius:10px;background:#2962FF;color:#fff;font-size:15px';
  reload.addEventListener('click', () => window.location.reload());
  panel.append(title, detail, reload);
  container.replaceChildren(panel);
}
