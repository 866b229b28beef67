// VK's authorize page and the maker's relay page, as the simulated service serves them for the demo
// and the end-to-end tests of the sign-in.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { profiles, signInRelayPath, testUsers } from './dataset';

export interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const html = (title: string, content: string): PageAnswer => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title></head><body>${content}</body></html>`,
});

const oauthError = (description: string): PageAnswer => ({
  status: 400,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ error: 'invalid_request', error_description: description }),
});

const redirect = (location: string): PageAnswer => ({ status: 302, headers: { location }, body: '' });

/** VK sends the browser only to the relay page of this service, as it does only to an app's trusted address. */
function checkRedirectUri(redirectUri: string | null, origin: string): string | null {
  if (!redirectUri) return 'redirect_uri is missing';
  try {
    const url = new URL(redirectUri);
    return url.origin === origin && url.pathname === signInRelayPath ? null : 'redirect_uri is incorrect';
  } catch {
    return 'redirect_uri is incorrect';
  }
}

const userName = (id: number): string => {
  const profile = profiles.find((p) => p.id === id);
  return profile ? `${profile.first_name} ${profile.last_name}` : `id${id}`;
};

/**
 * `GET /authorize`: the query is read as VK reads it, each value up to the next "&", so a relay
 * address with its own "?permission_request=1" stays whole inside `redirect_uri`.
 */
export function authorizePage(query: URLSearchParams, origin: string): PageAnswer {
  const redirectUri = query.get('redirect_uri');
  const problem =
    (!query.get('client_id') && 'client_id is undefined') ||
    (query.get('response_type') !== 'token' && 'response_type must be token') ||
    checkRedirectUri(redirectUri, origin);
  if (problem) return oauthError(problem);
  const scope = query.get('scope') ?? '';
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const grants = testUsers
    .map(
      (user) =>
        `<p><button type="submit" name="user_id" value="${user.id}">Разрешить как ${escapeHtml(userName(user.id))}</button></p>`,
    )
    .join('');
  return html(
    'Вход ВКонтакте',
    `<h1>Вход ВКонтакте (тестовый сервис)</h1>` +
      `<p>Приложение № ${escapeHtml(query.get('client_id') ?? '')} запрашивает доступ: ${escapeHtml(scope)}</p>` +
      `<form method="post" action="/authorize/decision">${hidden('redirect_uri', redirectUri!)}${hidden('scope', scope)}${hidden('state', query.get('state') ?? '')}` +
      `${grants}<p><button type="submit" name="deny" value="1">Отказать</button></p></form>`,
  );
}

/** `POST /authorize/decision`: sends the browser to the relay page with VK's answer. */
export function authorizeDecision(form: URLSearchParams, origin: string): PageAnswer {
  const redirectUri = form.get('redirect_uri');
  const problem = checkRedirectUri(redirectUri, origin);
  if (problem) return oauthError(problem);
  // VK hands the sign-in's `state` back unchanged, after the other keys.
  const state = form.get('state') ? `&state=${encodeURIComponent(form.get('state')!)}` : '';
  if (form.get('deny')) {
    const joiner = redirectUri!.includes('?') ? '&' : '?';
    return redirect(
      `${redirectUri}${joiner}error=access_denied&error_reason=user_denied&error_description=User+denied+your+request${state}`,
    );
  }
  const user = testUsers.find((candidate) => String(candidate.id) === form.get('user_id'));
  if (!user) return oauthError('user_id is incorrect');
  const stats = (form.get('scope') ?? '').split(',').includes('stats');
  const token = stats ? user.statsToken : user.token;
  return redirect(`${redirectUri}#access_token=${token}&expires_in=0&user_id=${user.id}${state}`);
}

/** The program's own relay page, which the maker hosts at `signInRedirectUrl`. */
const relayHtml = readFileSync(resolve(import.meta.dirname, '../../vk/relay/index.html'), 'utf8');

/** `GET /tools/zendrik-kvarnis/auth`: forwards VK's answer to the program's scheme. */
export function relayPage(): PageAnswer {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: relayHtml };
}
