import type { Envelope, LoginReply } from '../../wire';

/** A failure the supervisor reads as it is, with the reply's status when there was one. */
export class PanelError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

export const texts = {
  offline: 'Sem conexão com o servidor.',
  forbidden: 'Usuário sem permissão para esta operação.',
  serverError: 'Erro interno do servidor.',
} as const;

const supervisorRole = 'SUPERVISOR';
/** The session lives as long as the browser tab: a reload keeps it, closing the tab ends it. */
const sessionKey = 'painel.session';

async function send(path: string, init: RequestInit): Promise<Response> {
  let reply: Response;
  try {
    reply = await fetch(path, { ...init, cache: 'no-store', credentials: 'omit' });
  } catch {
    throw new PanelError(texts.offline, undefined);
  }
  if (reply.ok) return reply;
  // The backend's envelope says what went wrong in the supervisor's words.
  const body = (await reply.json().catch(() => undefined)) as Envelope | undefined;
  throw new PanelError(body?.messages[0]?.responseMessage ?? texts.serverError, reply.status);
}

export function storedToken(): string | undefined {
  return sessionStorage.getItem(sessionKey) ?? undefined;
}

export function forgetToken(): void {
  sessionStorage.removeItem(sessionKey);
}

/** Ends a session on the backend too, when it can be reached: its token stops working at once. */
async function revoke(token: string): Promise<void> {
  await fetch('/services/public/logout', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    credentials: 'omit',
  }).catch(() => undefined);
}

export async function logOut(): Promise<void> {
  const token = storedToken();
  forgetToken();
  if (token !== undefined) await revoke(token);
}

/** Logs in with the accounts and limits of every log-in; only a supervisor's session is kept. */
export async function logIn(login: string, password: string): Promise<void> {
  const reply = await send('/services/public/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const { token, data } = (await reply.json()) as LoginReply;
  if (!data.authorities.some((entry) => entry.authority === supervisorRole)) {
    // The session is of no use here: it is not kept, and not left open either.
    await revoke(token);
    throw new PanelError(texts.forbidden, 403);
  }
  sessionStorage.setItem(sessionKey, token);
}

/** A reply of the backend with the session's token; no session is a 401 like an expired one. */
export async function authorized(path: string): Promise<Response> {
  const token = storedToken();
  if (token === undefined) throw new PanelError('Sessão inválida ou expirada.', 401);
  return send(path, { headers: { authorization: `Bearer ${token}` } });
}

export async function getData<T>(path: string): Promise<T> {
  const reply = await authorized(path);
  return ((await reply.json()) as { data: T }).data;
}
