import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf, startServiceHost, type ServiceHost } from '../../shell/testing/serviceHost';
import { abortRequest, Errors, formFields, Http, HttpJsRequest, REDACTED, Request, type RequestRecord, withQuery } from './HttpJs';

let service: ServiceHost;
const url = (path: string) => `${service.emulator.apiUrl}${path}`;
const received = () => service.emulator.requests();

beforeAll(async () => {
  service = await startServiceHost();
});
afterAll(() => service.stop());
beforeEach(() => service.emulator.clearRequests());

describe('form encoding', () => {
  it.each([
    [{ q: 'a b+c' }, 'q=a+b%2Bc'],
    [{ title: 'Café ☕' }, 'title=Caf%C3%A9+%E2%98%95'],
    [{ reserved: "!*'();:@&=+$,/?#[]" }, 'reserved=%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23%5B%5D'],
    [{ kept: 'AZaz09-._~' }, 'kept=AZaz09-._~'],
    [{ on: true, off: false, n: 12, x: 1.5, neg: -3 }, 'on=true&off=false&n=12&x=1.5&neg=-3'],
    [{ a: 'first', gone: undefined, none: null, empty: '', b: 'last' }, 'a=first&empty=&b=last'],
    [{ 'name with space': 'v' }, 'name+with+space=v'],
  ])('%j → %s', (fields, text) => {
    expect(formFields(fields)).toBe(text);
  });

  it.each([
    ['https://x/v2/sync', { revision: 12 }, 'https://x/v2/sync?revision=12'],
    ['https://x/v2/m?escape=true', { q: 'a b' }, 'https://x/v2/m?escape=true&q=a+b'],
    ['https://x/v2/m', {}, 'https://x/v2/m'],
    ['https://x/v2/m', { gone: undefined }, 'https://x/v2/m'],
  ])('%s with %j → %s', (address, query, full) => {
    expect(withQuery(address, query)).toBe(full);
  });
});

describe('requests as sent', () => {
  it('writes the full address back into the caller record, and nothing else', async () => {
    const record: RequestRecord = { url: url('/v2/orbit/plans'), query: { revision: 12, q: 'a b' } };
    await failureOf(Http.get(record));
    expect(record).toEqual({ method: 'GET', url: url('/v2/orbit/plans?revision=12&q=a+b'), query: { revision: 12, q: 'a b' } });
    expect(received()[0]).toMatchObject({ method: 'GET', path: '/v2/orbit/plans', query: { revision: '12', q: 'a b' } });
  });

  it.each([
    ['GET with a body sends neither body nor Content-Type', 'GET', { body: { a: 1 } }, undefined, undefined],
    ['DELETE without body still sends the form type', 'DELETE', {}, 'application/x-www-form-urlencoded', undefined],
    ['POST sends the form', 'POST', { body: { a: 'b c', n: 2 } }, 'application/x-www-form-urlencoded', { a: 'b c', n: '2' }],
    ['PUT without body', 'PUT', {}, 'application/x-www-form-urlencoded', undefined],
    ['json body', 'POST', { body: { a: [1] }, contentType: 'json' }, 'application/json', { a: [1] }],
    ['text body', 'PATCH', { body: 'plain words', contentType: 'text' }, 'text/plain', 'plain words'],
  ] as const)('%s', async (_name, method, extra, contentType, body) => {
    await failureOf(new Request({ method, url: url('/v2/echo'), ...extra }).send());
    const [seen] = received();
    expect(seen.method).toBe(method);
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body).toEqual(body);
    if (body === undefined) expect(seen.headers['content-length'] ?? '0').toBe('0');
  });

  it('lets record headers replace the defaults, Authorization kept as given', async () => {
    await failureOf(
      Http.post({ url: url('/v2/echo'), body: 'raw', headers: { 'content-type': 'text/x-custom', Authorization: 'Bearer given', Accept: 'text/plain' } }),
    );
    const [seen] = received();
    expect(seen.headers).toMatchObject({ 'content-type': 'text/x-custom', authorization: 'Bearer ***', accept: 'text/plain' });
  });

  it('sends a multipart form with text fields and files in their order', async () => {
    const form = new FormData();
    form.append('title', 'A title');
    form.append('attachment', new Blob([new Uint8Array([1, 2, 3])]), 'bytes.zip');
    form.append('picture', new File(['png'], 'me.png', { type: 'image/png' }));
    await failureOf(Http.post({ url: url('/v2/echo'), body: form, contentType: 'multipart' }));
    const [seen] = received();
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toEqual({
      fields: { title: 'A title' },
      files: [
        { field: 'attachment', filename: 'bytes.zip', contentType: 'application/octet-stream', size: 3 },
        { field: 'picture', filename: 'me.png', contentType: 'image/png', size: 3 },
      ],
    });
  });
});

describe('outcomes', () => {
  const plans = '/v2/orbit/plans';
  const get = (responseType?: string) => new Request({ url: url(plans), headers: { 'X-Voxmere-App': '13' }, responseType }).send();

  it.each([
    ['500 with a page', { status: 500, html: '<h1>Down</h1>' }, 'ResponseError', 500, '<h1>Down</h1>'],
    ['200 empty', { status: 200, empty: true as const }, 'ResponseError', 200, ''],
    ['204 empty', { status: 204, empty: true as const }, 'ResponseError', 204, ''],
    ['404 with JSON', { status: 404, json: { response: { error: { code: 404 } } } }, 'HttpError', 404, { response: { error: { code: 404 } } }],
  ])('%s', async (_name, answer, name, statusCode, body) => {
    service.emulator.nextAnswer('GET', plans, answer);
    const error = await failureOf(get());
    expect(error).toBeInstanceOf(name === 'HttpError' ? Errors.HttpError : Errors.ResponseError);
    expect(error).toMatchObject({ name, statusCode, body, headers: expect.objectContaining({ Connection: 'close' }) });
    const type = name === 'HttpError' ? 'failed with status 404' : 'failed: response is not of type json';
    expect((error as Error).message).toBe(`GET "${url(plans)}" ${type}`);
  });

  it('resolves 200 "null" with a null body, and a text answer unparsed', async () => {
    service.emulator.nextAnswer('GET', plans, { status: 200, json: null });
    expect(await get()).toMatchObject({ statusCode: 200, body: null, headers: { 'content-type': 'application/json; charset=utf-8' } });
    service.emulator.nextAnswer('GET', plans, { status: 200, html: '<p>hi</p>' });
    expect((await get('text')).body).toBe('<p>hi</p>');
  });

  it('parses "xml" with the window\'s parser; a non-document fails', async () => {
    service.emulator.nextAnswer('GET', plans, { status: 200, html: '<feed><entry>1</entry></feed>' });
    const { body } = await get('xml');
    expect((body as Document).documentElement.nodeName).toBe('feed');
    service.emulator.nextAnswer('GET', plans, { status: 200, html: 'not <xml' });
    expect(await failureOf(get('xml'))).toMatchObject({ name: 'ResponseError', statusCode: 200 });
  });

  it('gives NetworkError without a status when the connection is lost, refused, or the address is off the service', async () => {
    service.emulator.nextAnswer('GET', plans, { reset: true });
    const lost = await failureOf(get());
    expect(lost).toBeInstanceOf(Errors.NetworkError);
    expect(lost).not.toHaveProperty('statusCode');
    expect((lost as Error).message).toBe(`GET "${url(plans)}" failed due to a network error (missing CORS headers?)`);

    expect(await failureOf(Http.get({ url: `${service.emulator.otherUrl}/anything` }))).toBeInstanceOf(Errors.NetworkError);
    expect(await failureOf(Http.get({ url: 'http://localhost/v2/me' }))).toBeInstanceOf(Errors.NetworkError);
    expect(received().filter((r) => r.server === 'other')).toEqual([]);

    service.restartHost({ apiBaseUrl: 'https://localhost:1' });
    try {
      expect(await failureOf(Http.get({ url: 'https://localhost:1/v2/me' }))).toBeInstanceOf(Errors.NetworkError);
    } finally {
      service.restartHost();
    }
  });

  it('ends an aborted request as status 0, and forgets its id', async () => {
    service.emulator.nextAnswer('POST', '/v2/users/1/images', { hang: true });
    const upload = new Request({ method: 'POST', url: url('/v2/users/1/images'), requestId: 'image_upload' }).send();
    await until(() => received().length === 1);
    abortRequest('image_upload');
    expect(await failureOf(upload)).toMatchObject({ name: 'ResponseError', statusCode: 0, body: '', headers: {} });
    abortRequest('image_upload');
    abortRequest('never-used');

    service.emulator.nextAnswer('GET', plans, { hang: true });
    const asText = new Request({ url: url(plans), responseType: 'text', requestId: 'text' }).send();
    await until(() => received().length === 2);
    abortRequest('text');
    expect(await failureOf(asText)).toMatchObject({ name: 'HttpError', statusCode: 0 });
  });

  it('ends a request that stays silent past the bound without answer', async () => {
    service.restartHost({ httpSilenceMs: 300 });
    try {
      service.emulator.nextAnswer('GET', plans, { hang: true });
      const started = Date.now();
      expect(await failureOf(get())).toBeInstanceOf(Errors.NetworkError);
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      service.restartHost();
    }
  });
});

describe('HttpJsRequest', () => {
  it('pairs success with the record, and failure with a copy whose secrets are redacted', async () => {
    service.emulator.nextAnswer('GET', '/v2/orbit/plans', { status: 200, json: { response: { plans: [] } } });
    const record: RequestRecord = { url: url('/v2/orbit/plans'), headers: { 'X-Voxmere-App': '13' } };
    const { req, res } = await HttpJsRequest(record);
    expect(req).toBe(record);
    expect(res.statusCode).toBe(200);

    const secret: RequestRecord = {
      method: 'POST',
      url: url('/oauth2/token'),
      headers: { Authorization: 'Bearer tok-123', 'X-Voxmere-App': '13' },
      body: { client_id: '13', client_secret: 's3cret', password: 'pw', access_token: 'a', token: 't', token_secret: 'ts', username: 'u' },
    };
    const failure = (await failureOf(HttpJsRequest(secret))) as { req: RequestRecord; error: Error };
    expect(failure.error).toMatchObject({ name: 'HttpError', statusCode: 401 });
    expect(failure.req).toEqual({
      ...secret,
      headers: { Authorization: REDACTED, 'X-Voxmere-App': '13' },
      body: { client_id: '13', client_secret: REDACTED, password: REDACTED, access_token: REDACTED, token: REDACTED, token_secret: REDACTED, username: 'u' },
    });
    expect(JSON.stringify(failure)).not.toMatch(/tok-123|s3cret|"pw"|"ts"/);
    expect(secret.headers!.Authorization).toBe('Bearer tok-123');
  });
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
