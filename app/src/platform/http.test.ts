/*
 * Runs `apiRequest` and `httpRequest` against an in-process msw server, checking what leaves in
 * the request, how the answer's bytes become text and which error class a failure turns into. The
 * echo handler stores headers and body in `seen`, which the tests read by position, so the
 * callback given to `serveDuringTests` empties it. Tests that need a different answer put their
 * own handler in front with `server.use`. The reachability test also reads `networkReach`, state
 * shared by every request, so its steps only make sense in their written order.
 */
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { describe, expect, it } from 'vitest';
import { apiRequest } from '../services/api_client';
import { charsetOf, httpRequest, HttpConnectionError, HttpTimeoutError } from './http';
import { serveDuringTests } from '../../test/msw_server';
import { networkReach } from './network_reach';

const seen: { headers: Headers; body: string }[] = [];
const server = setupServer(
  http.all('http://localhost:3000/api/echo', async ({ request }) => {
    seen.push({ headers: request.headers, body: await request.text() });
    return HttpResponse.json({ ok: true });
  }),
  http.get('http://localhost:3000/api/latin1', () => {
    // These bytes are "café" in Latin-1. The lone 0xe9 is not valid UTF-8, so decoding with the
    // wrong charset would show a replacement character instead of "é".
    return new HttpResponse(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), {
      headers: { 'Content-Type': 'text/plain' },
    });
  }),
  http.get('http://localhost:3000/api/utf8-json', () => {
    // Here "é" takes two bytes, so a Latin-1 reading would give "cafÃ©". The content type names no
    // charset, which leaves the choice to the JSON default.
    return new HttpResponse(new TextEncoder().encode('{"t":"café"}'), {
      headers: { 'Content-Type': 'application/json' },
    });
  }),
  http.get('http://localhost:3000/api/slow', async () => {
    // Ten times the 50 ms limit the time-out tests set, so the limit passes well before an answer
    // exists.
    await delay(500);
    return HttpResponse.json({});
  }),
);

serveDuringTests(server, () => {
  seen.length = 0;
});

describe('request headers and bodies', () => {
  it('sends no Authorization header at all without a token', async () => {
    await apiRequest({ method: 'GET', path: '/echo', token: null });
    await apiRequest({ method: 'GET', path: '/echo', token: '' });
    for (const { headers } of seen) {
      expect(headers.has('authorization')).toBe(false);
      expect(headers.get('content-type')).toBe('application/json');
      expect(headers.has('accept')).toBe(false);
    }
  });

  it('sends the bearer token, Accept and If-None-Match when asked', async () => {
    await apiRequest({ method: 'GET', path: '/echo', token: 'tok', accept: true, ifNoneMatch: '"v3"' });
    const { headers } = seen[0]!;
    expect(headers.get('authorization')).toBe('Bearer tok');
    expect(headers.get('accept')).toBe('application/json');
    expect(headers.get('if-none-match')).toBe('"v3"');
  });

  it('sends JSON bodies as UTF-8 and multipart bodies with their own content type', async () => {
    await apiRequest({ method: 'POST', path: '/echo', json: { nombre: 'Peña' } });
    expect(seen[0]!.body).toBe('{"nombre":"Peña"}');
    const form = new FormData();
    form.append('curp', 'X');
    await apiRequest({ method: 'POST', path: '/echo', form, token: 't' });
    // The multipart type has to carry the boundary generated with the body; a fixed JSON type here
    // would leave the server unable to split the parts.
    expect(seen[1]!.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('encodes query values as single parameters', async () => {
    let url = '';
    // This handler is matched before the general echo one, so the request lands in `url` and not
    // in `seen`.
    server.use(
      http.get('http://localhost:3000/api/echo', ({ request }) => {
        url = request.url;
        return HttpResponse.json({});
      }),
    );
    await apiRequest({
      method: 'GET',
      path: '/echo',
      query: { folio: "A&b=1' OR 1=1", page: 2, section: null },
    });
    const params = new URL(url).searchParams;
    // Unencoded, the `&` would end the value at "A" and start a second parameter named `b`. A null
    // value, as for `section`, drops the parameter altogether.
    expect(params.get('folio')).toBe("A&b=1' OR 1=1");
    expect(params.get('page')).toBe('2');
    expect(params.has('section')).toBe(false);
  });
});

describe('response decoding', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html', 'latin1'],
    [undefined, 'latin1'],
  ])('picks the charset of %s', (type, charset) => {
    // A named charset comes back in lower case as written, while the fallback is the label
    // `latin1`; `TextDecoder` treats both labels as the same encoding.
    expect(charsetOf(type)).toBe(charset);
  });

  it('reads JSON without a charset as UTF-8 and other types as Latin-1', async () => {
    const json = await httpRequest({ method: 'GET', url: 'http://localhost:3000/api/utf8-json' });
    expect(JSON.parse(json.body)).toEqual({ t: 'café' });
    const text = await httpRequest({ method: 'GET', url: 'http://localhost:3000/api/latin1' });
    expect(text.body).toBe('café');
  });
});

describe('failures', () => {
  it('fails with a time-out error when the limit passes', async () => {
    await expect(
      httpRequest({ method: 'GET', url: 'http://localhost:3000/api/slow', timeoutMs: 50 }),
    ).rejects.toThrow(HttpTimeoutError);
  });

  it('fails with a connection error when the network fails', async () => {
    // `HttpResponse.error()` makes fetch itself reject. With no timer fired and no caller signal
    // aborted, `httpRequest` falls through to the connection error.
    server.use(http.get('http://localhost:3000/api/echo', () => HttpResponse.error()));
    await expect(httpRequest({ method: 'GET', url: 'http://localhost:3000/api/echo' })).rejects.toThrow(
      HttpConnectionError,
    );
  });

  it('marks the backend unreachable from a network failure until any answer, an error status too', async () => {
    const echo = 'http://localhost:3000/api/echo';
    server.use(http.get(echo, () => HttpResponse.error(), { once: true }));
    await expect(httpRequest({ method: 'GET', url: echo })).rejects.toThrow(HttpConnectionError);
    expect(networkReach.unreachable()).toBe(true);
    // A time-out proves nothing about the network.
    await expect(
      httpRequest({ method: 'GET', url: 'http://localhost:3000/api/slow', timeoutMs: 50 }),
    ).rejects.toThrow(HttpTimeoutError);
    // The time-out is thrown before either report call runs, so the value left by the earlier
    // failure stands.
    expect(networkReach.unreachable()).toBe(true);
    server.use(http.get(echo, () => new HttpResponse(null, { status: 503 }), { once: true }));
    await httpRequest({ method: 'GET', url: echo });
    // Fetch resolves for a 503 as for any status, and reachability is reported before the status
    // is looked at.
    expect(networkReach.unreachable()).toBe(false);
  });
});
