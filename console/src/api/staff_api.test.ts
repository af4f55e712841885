/*
 * Exercises the API client against a canned fetcher instead of a network: a test picks a status
 * and a body, calls a method, then checks the rejection, the recorded request or whether the
 * session listener ran. `answering` returns both the fetcher and the list of calls it has seen, so
 * what was sent can be inspected once the call settles.
 */
import { OFFLINE_MESSAGE, StaffApi, StaffApiError, type Fetcher } from './staff_api';

function answering(status: number, body: string, headers: Record<string, string> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher: Fetcher = (url, init) => {
    calls.push({ url, init });
    // The Response constructor throws when a 204 comes with a body, even an empty string, hence
    // the null. A new Response is built per call because a body can be read only once.
    return Promise.resolve(new Response(status === 204 ? null : body, { status, headers }));
  };
  return { calls, fetcher };
}

describe('StaffApi', () => {
  it('reports a 401 as the end of the session, except from the sign-in and the enrolment', async () => {
    const { fetcher } = answering(401, '{"message":"Correo, contraseña o código incorrectos."}');
    const api = new StaffApi(fetcher);
    const ended = vi.fn();
    api.onUnauthorized(ended);

    await expect(api.login({ email: 'a@b.mx', password: 'x', code: '123456' })).rejects.toMatchObject({
      status: 401,
      message: 'Correo, contraseña o código incorrectos.',
    });
    await expect(api.enrol({ token: 't', password: 'x' })).rejects.toBeInstanceOf(StaffApiError);
    expect(ended).not.toHaveBeenCalled();

    // An ordinary call does fire the listener, and the count of one below also confirms that the
    // two refusals above did not.
    await expect(api.audit('page=1')).rejects.toMatchObject({ status: 401 });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    [403, '', 'No tienes permiso para esta acción.'],
    [500, '<html>Internal</html>', 'El servidor no pudo atender la solicitud. Inténtalo de nuevo.'],
    [429, '{"message":"Demasiados intentos."}', 'Demasiados intentos.'],
  ])('a %i answer reads as one Spanish sentence', async (status, body, message) => {
    const api = new StaffApi(answering(status, body, { 'Retry-After': '120' }).fetcher);
    // The rejection is turned into a value so that two of its fields can be checked; the header's
    // text '120' must come out as the number 120 whatever the status.
    const error = (await api.me().catch((caught: unknown) => caught)) as StaffApiError;
    expect(error.message).toBe(message);
    expect(error.retryAfterSeconds).toBe(120);
  });

  it('says so when the server cannot be reached, never the browser’s own text', async () => {
    const api = new StaffApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.me()).rejects.toMatchObject({ status: 0, message: OFFLINE_MESSAGE });
  });

  it('sends JSON only with a body, and marks the calls the person did not make', async () => {
    const { calls, fetcher } = answering(204, '');
    const api = new StaffApi(fetcher);
    await api.logout();
    await api.me(true).catch(() => undefined);
    await api.invite({ email: 'ana@velmora.mx', role: 'admin' }).catch(() => undefined);
    expect(calls.map(({ url, init }) => [url, init.method, init.headers, init.body])).toEqual([
      ['/api/staff/logout', 'POST', { Accept: 'application/json' }, undefined],
      ['/api/staff/me', 'GET', { Accept: 'application/json', 'X-Staff-Background': '1' }, undefined],
      [
        '/api/staff/accounts',
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        '{"email":"ana@velmora.mx","role":"admin"}',
      ],
    ]);
  });

  it('uploads a file as the «archivo» field, reading refusals and the end of the session like any call', async () => {
    const { calls, fetcher } = answering(400, '{"message":"Falta la columna votos."}');
    const api = new StaffApi(fetcher);
    const ended = vi.fn();
    api.onUnauthorized(ended);
    const file = new File(['seccion,folio\n'], 'urna.csv', { type: 'text/csv' });
    await expect(api.upload('/results/paper/imports', file)).rejects.toMatchObject({
      status: 400,
      message: 'Falta la columna votos.',
    });
    // The fake fetcher never serialises the form, so the field can be read back from the very
    // object that was passed.
    const sent = calls[0]!.init.body as FormData;
    expect([calls[0]!.url, calls[0]!.init.method]).toEqual(['/api/staff/results/paper/imports', 'POST']);
    expect((sent.get('archivo') as File).name).toBe('urna.csv');
    expect(ended).not.toHaveBeenCalled();
    // No listener is registered on this client: the 401 still rejects, and the default no-op keeps
    // `ended` untouched.
    await expect(new StaffApi(answering(401, '').fetcher).upload('/x', file)).rejects.toMatchObject({
      status: 401,
    });
    const signedOut = new StaffApi(answering(401, '').fetcher);
    signedOut.onUnauthorized(ended);
    await signedOut.upload('/x', file).catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
