import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../../platform/ports';
import { createCrypto } from './aesCipher';
import type { Crypto } from './crypto';
import type { ReplyParser } from './replyObject';
import { createRequestLayer } from './requestLayer';
import { parseReply } from './xmlReply';
import { createFakeHttp, reply } from '../../../tests/support/fakeHttp';

const crypto = createCrypto({ cipherKey: 'QuelmoDevKey2026', cipherIvByte: 7 });
const iv = crypto.GenerateIV();
const loadedCode = { crypto: async () => crypto, replyParser: async () => parseReply };
const NO_ACCESS_XML = '<xml><error>no access</error></xml>';
const SESSION_XML = (id: string) => `<xml><sessionid>${id}</sessionid></xml>`;

function setup(
  answer: (request: HttpRequest) => HttpOutcome | undefined,
  options: {
    password?: string;
    code?: { crypto: () => Promise<Crypto>; replyParser: () => Promise<ReplyParser> };
  } = {},
) {
  const fake = createFakeHttp(answer);
  const store = new Map<string, string>([['session', 'S0']]);
  const onSessionLost = vi.fn();
  const layer = createRequestLayer({
    http: fake.http,
    settings: { hostName: 'https://q.example', requestTimeoutMs: 30000 },
    ...(options.code ?? loadedCode),
    localstorageService: {
      getSessionId: () => store.get('session'),
      setSessionId: (id) => void store.set('session', id),
      getPass: async () => ('password' in options ? options.password : 'secret'),
      getUser: () => 'Anna@Example.com',
    },
    authorization: () => '42',
    onSessionLost,
  });
  return { ...fake, layer, store, onSessionLost };
}

/** Lets the background renewal run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('request shapes', () => {
  it('getApi puts the session id before the parameters and omits it when none is given', async () => {
    const { layer, requests } = setup(() => reply('<xml/>'));
    await layer.getApi('getResults', [['from', '2026-01-02 00:00:00'], ['member']], 'S 1');
    await layer.getApi('getLastTargets', []);
    // A parameter with a name and no value is sent as the bare name, and blanks become %20.
    // Without a session id the whole "sessionid" parameter is left out.
    expect(requests.map((r) => [r.request.method, r.request.url])).toEqual([
      ['GET', 'https://q.example/api/?f=getResults&sessionid=S%201&from=2026-01-02%2000%3A00%3A00&member'],
      ['GET', 'https://q.example/api/?f=getLastTargets'],
    ]);
    expect(requests[0].request.headers).toEqual({ Authorization: '42' });
    expect(requests[0].request.timeoutMs).toBe(30000);
  });

  it('setApi posts a form body with the session id last', async () => {
    const { layer, requests } = setup(() => reply('<xml/>'));
    await layer.setApi(
      'newMessage',
      [
        ['message', 'a&b=c+d%'],
        ['name', '42'],
      ],
      'S1',
    );
    expect(requests[0].request).toMatchObject({
      method: 'POST',
      url: 'https://q.example/api/',
      body: 'f=newMessage&message=a%26b%3Dc%2Bd%25&name=42&sessionid=S1',
      headers: { Authorization: '42', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('omits Authorization when no user id was stored at start', async () => {
    const fake = createFakeHttp(() => reply('<xml/>'));
    const layer = createRequestLayer({
      http: fake.http,
      settings: { hostName: '', requestTimeoutMs: 5 },
      ...loadedCode,
      localstorageService: {
        getSessionId: () => '',
        setSessionId: () => {},
        getPass: async () => '',
        getUser: () => '',
      },
      authorization: () => undefined,
      onSessionLost: () => {},
    });
    await layer.getApi('getLastTargets', []);
    expect(fake.requests[0].request.headers).toEqual({});
    expect(fake.requests[0].request.url).toBe('/api/?f=getLastTargets');
  });

  // Only the status decides here: a 201 with an "error" text succeeds, since that text is not "no
  // access", and a body that is not XML still succeeds, just without a reply object.
  it.each([
    ['a 200-range reply, whatever the XML says', reply('<xml><error>other</error></xml>', 201), true],
    ['a reply that is not XML', reply('oops'), true],
    ['status 401', reply('<xml/>', 401), false],
    ['status 500', reply('boom', 500), false],
    ['no reply', { kind: 'failed', reason: 'refused' } as HttpOutcome, false],
    ['the time limit', { kind: 'timeout' } as HttpOutcome, false],
  ])('getApi completes %s as ok=%s', async (_, outcome, ok) => {
    const { layer, onSessionLost } = setup(() => outcome);
    const result = await layer.getApi('getSettings', [], 'S');
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.failure).toMatch(/^Incorrect :\(/);
    // A status of 401 is an ordinary failure; it does not start a renewal.
    expect(onSessionLost).not.toHaveBeenCalled();
  });
});

describe('authentication', () => {
  it('sends the e-mail in lower case and both values form-encoded', async () => {
    const { layer, requests } = setup(() => reply(SESSION_XML('abc')));
    const result = await layer.login('p&ss=1 %', 'Anna@Example.COM');
    // The body begins with "&" because the parameter encoder puts one before each pair.
    expect(requests[0].request).toMatchObject({
      method: 'POST',
      url: 'https://q.example/api/?f=authenticate',
      body: '&user=anna%40example.com&pass=p%26ss%3D1%20%25',
    });
    expect(result).toEqual({ ok: true, data: 'abc', status: 200 });
  });

  it.each([
    ['an empty body', reply(''), { ok: true, data: undefined, status: undefined }],
    [
      '"invalid" anywhere',
      reply('<xml><error>user invalid</error></xml>'),
      { ok: false, failure: '', status: 200 },
    ],
    ['XML without a session id', reply('<xml><other/></xml>'), { ok: true, data: undefined, status: 200 }],
    ['a body that is not XML', reply('hello'), { ok: true, data: undefined, status: 200 }],
    ['status 403', reply('', 403), { ok: false, failure: '', status: 403 }],
    ['no reply at all', { kind: 'timeout' } as const, { ok: false, failure: '', unanswered: true }],
  ])('a reply with %s', async (_, outcome, expected) => {
    const { layer } = setup(() => outcome);
    expect(await layer.login('x', 'a@b.c')).toEqual(expected);
  });
});

describe('encrypted command exchange', () => {
  it('posts the vector and the ciphertext and deciphers the reply with the same vector', async () => {
    // The trailing line break is trimmed before deciphering.
    const { layer, requests } = setup(() => reply(crypto.EncryptAES('1;87', iv) + '\n'));
    const result = await layer.exchange('getUserInfo;a@b.c;pw');
    const body = requests[0].request.body ?? '';
    expect(requests[0].request.url).toBe('https://q.example/process.php');
    // A 16-byte vector takes 24 characters in Base64, so the ciphertext begins at index 24.
    expect(crypto.DecryptAES(body.slice(24), iv)).toBe('getUserInfo;a@b.c;pw');
    expect(result).toEqual({ ok: true, data: '1;87', status: 200 });
  });

  // 'AAAA' is valid Base64 but decodes to three bytes, less than one 16-byte AES block.
  it.each([
    ['not Base64', reply('<html>error</html>')],
    ['not whole blocks', reply('AAAA')],
    ['status 500', reply('', 500)],
  ])('a reply that is %s is a failure', async (_, outcome) => {
    const { layer } = setup(() => outcome);
    expect((await layer.exchange('getKcalGoal;1')).ok).toBe(false);
  });

  // The euro sign is U+20AC, above the single-byte limit U+00FF, so enciphering gives nothing and
  // the exchange ends before any request.
  it('refuses a command beyond ISO 8859-1 without sending it', async () => {
    const { layer, requests } = setup(() => reply(''));
    expect((await layer.exchange('newGraphNote;€')).ok).toBe(false);
    expect(requests).toHaveLength(0);
  });
});

describe('session renewal', () => {
  it('fails the call with "no access", renews once and posts the same body again with the new id', async () => {
    let posts = 0;
    const { layer, requests, store } = setup((r) => {
      if (r.url.endsWith('authenticate')) return reply(SESSION_XML('S1'));
      // Only the first API post meets "no access"; the repeat succeeds.
      posts += 1;
      return reply(posts === 1 ? NO_ACCESS_XML : '<xml><return>true</return></xml>');
    });
    const result = await layer.setApi('newTarget', [['kcal', '2500']], 'S0');
    // The caller gets the failure even though the repeat later succeeds; the reply to the repeat
    // is not handed to anyone.
    expect(result).toEqual({ ok: false, failure: 'no access', status: 200 });
    await settle();
    // The repeat rebuilds the body from the same function and parameters, so only the session id
    // differs.
    expect(requests.map((r) => r.request.body)).toEqual([
      'f=newTarget&kcal=2500&sessionid=S0',
      '&user=anna%40example.com&pass=secret',
      'f=newTarget&kcal=2500&sessionid=S1',
    ]);
    expect(store.get('session')).toBe('S1');
    expect(layer.renewalCount()).toBe(1);
  });

  it('renews a form request that names the session in its own parameter, and repeats it with the new id', async () => {
    let posts = 0;
    const { layer, requests, store } = setup((r) => {
      if (r.url.endsWith('authenticate')) return reply(SESSION_XML('S1'));
      posts += 1;
      return reply(posts === 1 ? NO_ACCESS_XML : '<xml><user><uuid>0</uuid></user></xml>');
    });
    const params = [
      ['sessionid', 'S0'],
      ['userid', '42'],
    ] as const;
    expect(await layer.postForm('/api/?f=getBleDevice', params)).toEqual({
      ok: false,
      failure: 'no access',
      status: 200,
    });
    await settle();
    expect(requests.map((r) => r.request.body)).toEqual([
      '&sessionid=S0&userid=42',
      '&user=anna%40example.com&pass=secret',
      '&sessionid=S1&userid=42',
    ]);
    expect(store.get('session')).toBe('S1');
  });

  it('repeats a request that keeps meeting "no access" four times; the fifth renewal does not repeat and the counter is 0 again', async () => {
    let n = 0;
    const { layer, requests, store } = setup((r) =>
      r.url.endsWith('authenticate') ? reply(SESSION_XML(`S${++n}`)) : reply(NO_ACCESS_XML),
    );
    await layer.getApi('getResults', [], 'S0');
    for (let i = 0; i < 20; i++) await settle();
    const apiCalls = requests.filter((r) => r.request.url.includes('getResults'));
    const auths = requests.filter((r) => r.request.url.endsWith('authenticate'));
    // The original call uses S0 and renewals one to four repeat it with S1 to S4. The fifth
    // renewal stores S5, sets the counter to 0 and stops, which gives five calls and five
    // authentications.
    expect(apiCalls).toHaveLength(5);
    expect(auths).toHaveLength(5);
    expect(apiCalls.map((r) => r.request.url.match(/sessionid=(\w+)/)?.[1])).toEqual([
      'S0',
      'S1',
      'S2',
      'S3',
      'S4',
    ]);
    expect(store.get('session')).toBe('S5');
    expect(layer.renewalCount()).toBe(0);
  });

  it('keeps counting across requests: the counter returns to 0 only at 5', async () => {
    // Flips with each API request: the first call is refused, its repeat is accepted, the next
    // call is refused again. An accepted repeat does not lower the counter, so three rounds leave
    // it at 3.
    let expired = true;
    const { layer } = setup((r) => {
      if (r.url.endsWith('authenticate')) return reply(SESSION_XML('S'));
      const wasExpired = expired;
      expired = !expired;
      return reply(wasExpired ? NO_ACCESS_XML : '<xml/>');
    });
    for (let i = 0; i < 3; i++) {
      await layer.getApi('getLastTargets', [], 'S');
      // The renewal and its repeat must finish before the next round, or the flag would flip for
      // the wrong request.
      await settle();
      await settle();
    }
    expect(layer.renewalCount()).toBe(3);
  });

  // The first reply makes the login fail; the second is a successful login without data. Both end
  // the renewal before a new id is stored, so the request is not repeated.
  it.each([
    ['the authentication fails', reply('invalid user')],
    ['the authentication gives no session id', reply('<xml/>')],
  ])('shows the login screen when %s', async (_, authReply) => {
    const { layer, requests, onSessionLost } = setup((r) =>
      r.url.endsWith('authenticate') ? authReply : reply(NO_ACCESS_XML),
    );
    await layer.getApi('getResults', [], 'S0');
    await settle();
    expect(onSessionLost).toHaveBeenCalledOnce();
    expect(requests.filter((r) => r.request.url.includes('getResults'))).toHaveLength(1);
  });

  it('shows the login screen without asking the server when no password is stored', async () => {
    const { layer, requests, onSessionLost } = setup(() => reply(NO_ACCESS_XML), { password: undefined });
    await layer.getApi('getResults', [], 'S0');
    await settle();
    expect(onSessionLost).toHaveBeenCalledOnce();
    // The one request is the refused API call; without a password no authentication is sent.
    expect(requests).toHaveLength(1);
  });

  it('delivers any other "error" text as an ordinary reply', async () => {
    const { layer, requests } = setup(() => reply('<xml><error>no data</error></xml>'));
    const result = await layer.getApi('getResults', [], 'S0');
    // Renewal depends on the exact text "no access", so callers must look for other "error" texts
    // in the data themselves.
    expect(result.ok && result.data).toEqual({ xml: { error: 'no data' } });
    expect(requests).toHaveLength(1);
  });
});

describe('code fetched on demand', () => {
  const offline = () => Promise.reject(new Error('Failed to fetch'));

  it.each([
    ['getApi', (layer: ReturnType<typeof setup>['layer']) => layer.getApi('getResults', [], 'S1')],
    ['setApi', (layer: ReturnType<typeof setup>['layer']) => layer.setApi('newMessage', [], 'S1')],
    ['postForm', (layer: ReturnType<typeof setup>['layer']) => layer.postForm('/upload', [])],
  ])('%s fails with a message when the XML reader cannot be fetched', async (_shape, request) => {
    const { layer } = setup(() => reply('<xml/>'), {
      code: { crypto: async () => crypto, replyParser: offline },
    });
    const result = await request(layer);
    expect(result).toMatchObject({ ok: false, status: 200 });
    expect(!result.ok && result.failure).toMatch(/XML reader could not be loaded .*try again/);
  });

  it('fails a login whose reply cannot be read, and an exchange whose cipher cannot be fetched, sending nothing for the latter', async () => {
    const { layer, requests } = setup(() => reply(SESSION_XML('S9')), {
      code: { crypto: offline, replyParser: offline },
    });
    expect(await layer.login('pw', 'a@b.c')).toMatchObject({ ok: false, status: 200 });
    expect(await layer.exchange('getUserInfo;a@b.c;pw')).toMatchObject({ ok: false });
    expect(requests).toHaveLength(1);
  });

  it('asks for the XML reader before the reply arrives, so the two overlap', async () => {
    const order: string[] = [];
    const { layer } = setup(
      () => {
        order.push('request sent');
        return reply('<xml><a>1</a></xml>');
      },
      {
        code: {
          crypto: async () => crypto,
          replyParser: async () => {
            order.push('reader asked for');
            return parseReply;
          },
        },
      },
    );
    expect(await layer.getApi('getResults', [], 'S1')).toMatchObject({ ok: true, data: { xml: { a: '1' } } });
    expect(order).toEqual(['reader asked for', 'request sent']);
  });
});
