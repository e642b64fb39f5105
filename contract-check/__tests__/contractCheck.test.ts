/*
 * Runs the whole contract check against a contract server that the tests start themselves, and
 * asserts on the reports it returns. An untouched server must give no mismatch. The table then
 * puts a rewriting proxy between the check and that same server, spoils selected answers, and
 * expects the mismatch under the right exchange. Two more tests cover a device awaiting approval,
 * on a server of its own, and an address where nothing answers. The last group calls the argument
 * reader directly and needs no server.
 */
import { isObject } from '../../src/core/util/fmt';
import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
  type ContractServer,
} from '../../contract-server/src/server';
import { readCheckArgs } from '../args';
import type { ExchangeReport } from '../findings';
import { reportMatches } from '../findings';
import { formatExchange } from '../report';
import { runContractCheck } from '../runContractCheck';
import { startRewritingProxy, type ProxiedAnswer } from './rewritingProxy';

const LOGIN = DEFAULT_DEMO_LOGIN;
const PASSWORD = DEFAULT_DEMO_PASSWORD;

/**
 * Flattens the reports into readable lines, so a failing comparison with an empty list prints what
 * went wrong. An exchange that was not run counts as a line too; otherwise a blocked exchange,
 * which has no mismatch of its own, would pass as a good one.
 */
function mismatches(reports: ExchangeReport[]): string[] {
  return reports.flatMap((r) => [
    ...(r.notRun ? [`${r.name}: NOT RUN ${r.notRun}`] : []),
    ...r.findings.filter((f) => f.kind === 'mismatch').map((f) => `${r.name}: ${f.text}`),
  ]);
}

describe('contract check against the contract server', () => {
  let server: ContractServer;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the tests take the address from server.url
    // instead of assuming one.
    server = await startContractServer({
      host: '127.0.0.1',
      port: 0,
      forTests: true,
      demoLogin: LOGIN,
      demoPassword: PASSWORD,
    });
  });
  afterAll(() => server.close());

  it('finds every exchange matching, and each exchange really ran', async () => {
    const reports = await runContractCheck({ server: server.url, login: LOGIN, password: PASSWORD });
    expect(mismatches(reports)).toEqual([]);
    expect(reportMatches(reports)).toBe(true);
    // An exchange that checked nothing would also have no mismatches, so each report must hold at
    // least one match.
    for (const r of reports) expect(r.findings.filter((f) => f.kind === 'match').length).toBeGreaterThan(0);
    const push = reports.find((r) => r.name.startsWith('push'));
    // Pins the dependent operation of the push: the finding about "refs" has to be there, and the
    // assertion above has already ruled out that it is a mismatch. If there is no push report, the
    // text is undefined and toMatch fails.
    expect(push?.findings.map((f) => f.text).join('\n')).toMatch(/refs" resolve to the visit/);
  });

  it('stops after sign-in when the device waits for approval, and goes through once it is approved', async () => {
    // Approval is switched on when the server starts, so this case needs its own server; on the
    // shared one it would hold up the sign-in of the other tests.
    const held = await startContractServer({
      host: '127.0.0.1',
      port: 0,
      forTests: true,
      demoLogin: LOGIN,
      demoPassword: PASSWORD,
      requireDeviceApproval: true,
    });
    // The finally block closes this server even when an assertion throws, since afterAll closes
    // only the shared one.
    try {
      // Both runs must present the same id, because the approval in between is given to this id
      // alone.
      const deviceId = 'contract-check-device-1';
      const first = await runContractCheck({ server: held.url, login: LOGIN, password: PASSWORD, deviceId });
      expect(reportMatches(first)).toBe(false);
      // The sign-in finding has to quote the id as a ready command line option, so that the user
      // can repeat the check as the same device once it is approved.
      expect(first[0].findings.map((f) => f.text).join('\n')).toContain(`--device-id ${deviceId}`);
      expect(first.slice(1).every((r) => r.notRun)).toBe(true);

      await held.approveDevice(deviceId);
      const second = await runContractCheck({ server: held.url, login: LOGIN, password: PASSWORD, deviceId });
      expect(mismatches(second)).toEqual([]);
    } finally {
      await held.close();
    }
  });

  // Gives a copy of the answer without one top-level key. A body that is not an object is passed
  // on unchanged, so a rewrite can be applied to whatever comes back on its path.
  const withKeyRemoved = (answer: ProxiedAnswer, key: string): ProxiedAnswer => {
    if (!isObject(answer.body)) return answer;
    // The named key is split off and the rest lands in a new object, which leaves the answer
    // passed in as it was.
    const { [key]: _removed, ...rest } = answer.body;
    return { ...answer, body: rest };
  };

  // One path serves more than one grant, so the request body decides which answer is meant.
  // Matching on the path alone would also spoil the first sign-in, and the refresh would not be
  // what is tested.
  const tokenAnswer = (path: string, req: unknown, grant: string) =>
    path.endsWith('/oauth/token') && isObject(req) && req.grant_type === grant;

  // Each row breaks one promise the phone relies on; the check must name it under the right exchange.
  it.each<[string, string, (path: string, answer: ProxiedAnswer, request: unknown) => ProxiedAnswer, RegExp]>(
    [
      [
        'a refresh grant without a new refresh token',
        'sign-in',
        (path, a, req) => (tokenAnswer(path, req, 'refresh_token') ? withKeyRemoved(a, 'refresh_token') : a),
        /refresh grant gives a "refresh_token"/,
      ],
      [
        'a bad access token answered 403 instead of 401',
        'sign-in',
        (path, a) => (a.status === 401 && path.endsWith('/app/master') ? { ...a, status: 403 } : a),
        /unknown access token is answered with HTTP 401/,
      ],
      [
        'a master without the salesman',
        'master',
        (path, a) => (path.endsWith('/app/master') ? withKeyRemoved(a, 'salesman') : a),
        /"salesman" is an object/,
      ],
      [
        'a pull that leaves out the stock',
        'pull',
        (path, a) => (path.endsWith('/app/sync/pull') ? withKeyRemoved(a, 'stock') : a),
        /"stock" is restated/,
      ],
      [
        'push results in reverse order',
        'push',
        (path, a) =>
          path.endsWith('/app/sync/push') && isObject(a.body) && Array.isArray(a.body.results)
            ? { ...a, body: { ...a.body, results: [...a.body.results].reverse() } }
            : a,
        /each operation once, in the order sent/,
      ],
      [
        'a checkout whose reference is not resolved',
        'push',
        (path, a) =>
          path.endsWith('/app/sync/push') && isObject(a.body) && Array.isArray(a.body.results)
            ? {
                ...a,
                body: {
                  results: a.body.results.map((r) =>
                    isObject(r) && r.status === 'done' ? { ...r, visit_id: 1 } : r,
                  ),
                },
              }
            : a,
        /refs" resolve to the visit its check-in made/,
      ],
      [
        'a status enquiry that says "done" for everything',
        'status',
        (path, a, req) =>
          path.endsWith('/app/sync/status') && isObject(req) && Array.isArray(req.external_ids)
            ? {
                ...a,
                body: {
                  items: req.external_ids.map((id) => ({
                    external_id: id,
                    state: 'done',
                    result: { status: 'checked_in' },
                  })),
                },
              }
            : a,
        /never received is not reported "done"/,
      ],
      [
        'a feed page without "serverTime"',
        'feeds',
        (path, a) => (path.endsWith('/api/v1/banks') ? withKeyRemoved(a, 'serverTime') : a),
        /"banks".*"serverTime" is absent/,
      ],
      [
        'events with an ISO time',
        'events',
        (path, a) =>
          path.endsWith('/api/v1/events') && isObject(a.body)
            ? {
                ...a,
                body: { ...a.body, data: [{ type: 'x.y', data: {}, occurred_at: '2026-01-01T10:00:00Z' }] },
              }
            : a,
        /"occurred_at" string "2026-01-01T10:00:00Z"/,
      ],
    ],
  )('reports %s as a mismatch of %s', async (_label, exchange, rewrite, expected) => {
    // The proxy belongs to one row and the server behind it stays faithful, so the rows do not
    // affect each other.
    const proxy = await startRewritingProxy(server.url, rewrite);
    try {
      const reports = await runContractCheck({ server: proxy.url, login: LOGIN, password: PASSWORD });
      // The row's second column is a prefix of the report name: "master" finds "master
      // (app/master, app/products)".
      const report = reports.find((r) => r.name.startsWith(exchange));
      expect(reportMatches(reports)).toBe(false);
      const failed = report?.findings.filter((f) => f.kind === 'mismatch').map((f) => f.text) ?? [];
      // Both values are compared in one object so that a failure shows the mismatch lines next to
      // the printed report. arrayContaining allows further mismatches, because one spoiled answer
      // can be noticed several times: without "stock", the pull made from each kind of cursor
      // reports it.
      expect({ failed, text: report && formatExchange(report) }).toEqual({
        failed: expect.arrayContaining([expect.stringMatching(expected)]),
        text: expect.stringContaining('mismatch'),
      });
    } finally {
      await proxy.close();
    }
  });

  it('reports a server that does not answer as a mismatch, not a crash', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. The run must
    // still resolve with reports; a rejected promise would fail the test here.
    const reports = await runContractCheck({
      server: 'http://127.0.0.1:9',
      login: LOGIN,
      password: PASSWORD,
    });
    expect(reports[0].findings[0]).toEqual({
      kind: 'mismatch',
      text: expect.stringMatching(/got no answer/),
    });
    // With no sign-in, each later exchange must carry the reason it was skipped.
    expect(reports.slice(1).every((r) => r.notRun)).toBe(true);
  });
});

describe('contract check command line', () => {
  it.each([
    [['--login', 'a', '--password', 'b'], /Missing --server/],
    [['--server', 'odoo.example.com', '--login', 'a', '--password', 'b'], /full address/],
    [['--server', 'ftp://odoo.example.com', '--login', 'a', '--password', 'b'], /https:\/\//],
    [['--server', 'https://odoo.example.com'], /Missing --login, --password/],
  ])('refuses %j', (argv, message) => {
    // The empty environment keeps a password set on the developer's machine from filling the gap
    // that the last row expects to be reported.
    expect(() => readCheckArgs(argv, {})).toThrow(message);
  });

  it('takes the password from the environment when it is not on the command line', () => {
    expect(
      readCheckArgs(['--server', 'https://odoo.example.com', '--login', 'a'], {
        QUELLOR_CHECK_PASSWORD: 'pw',
      }),
    ).toEqual({
      server: 'https://odoo.example.com',
      login: 'a',
      password: 'pw',
      deviceId: undefined,
    });
  });
});
