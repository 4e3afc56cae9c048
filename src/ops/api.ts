// The console's one way to its service: JSON posts to /ops/api/<name>, next to the page.

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; error: string };

/** Told when the service says the console session is gone (idle, signed out elsewhere, removed). */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (fn: () => void): void => void (onSignedOut = fn);

export async function call<T>(name: string, body: object, signal?: AbortSignal): Promise<Reply<T>> {
  let res: Response;
  try {
    res = await fetch(`api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
      signal,
    });
  } catch {
    return { ok: false, status: 0, error: 'network' };
  }
  const data = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (res.ok) return { ok: true, data };
  const error = typeof data.error === 'string' ? data.error : 'internal';
  if (res.status === 401 && error === 'signed-out') onSignedOut();
  return { ok: false, status: res.status, error };
}
