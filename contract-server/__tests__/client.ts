/*
 * Drives a contract server over real HTTP in the way a phone app would, so tests go through
 * routing, sign-in and JSON encoding and not only through functions. A password sign-in stores two
 * tokens on the phone object, and later requests carry the access token from there. App procedures
 * are POSTs built on the general REST call, and pushes are built on the procedure call, so a
 * failure surfaces at the layer that checks it. The helpers at the end stack up common starting
 * states: a running server with a signed-in phone, then an open day with a check-in.
 */
import { randomUUID } from 'node:crypto';

import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
  type ContractServer,
  type ContractServerOptions,
} from '../src/server';

export interface Reply {
  status: number;
  body: any;
}

/** A minimal phone over real HTTP: signs in, then calls procedures and REST paths. */
export class TestPhone {
  /**
   * Empty until signIn succeeds; rest sends no Authorization header while it is empty.
   */
  accessToken = '';
  refreshToken = '';

  constructor(
    readonly server: ContractServer,
    readonly deviceId: string = randomUUID(),
  ) {}

  async token(form: Record<string, string>): Promise<Reply> {
    const res = await fetch(`${this.server.url}/api/v1/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
    });
    return { status: res.status, body: await res.json() };
  }

  /**
   * Tokens change only on a 200, so a refused sign-in leaves the earlier ones in place and the
   * caller reads the refusal from the reply.
   */
  async signIn(login = DEFAULT_DEMO_LOGIN, password = DEFAULT_DEMO_PASSWORD): Promise<Reply> {
    const reply = await this.token({
      grant_type: 'password',
      client_id: 'trovik-mobile',
      username: login,
      password,
      device_id: this.deviceId,
      device_name: 'Test phone',
      platform: 'android',
    });
    if (reply.status === 200) {
      this.accessToken = reply.body.access_token;
      this.refreshToken = reply.body.refresh_token;
    }
    return reply;
  }

  async rest(
    method: string,
    path: string,
    options: { body?: unknown; key?: string; query?: Record<string, string | number> } = {},
  ): Promise<Reply> {
    const query = options.query
      ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}`
      : '';
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    if (options.key) headers['Idempotency-Key'] = options.key;
    // Only a POST gets a body, `{}` when none is given, because fetch throws on a GET that carries
    // one.
    const res = await fetch(`${this.server.url}/api/v1/${path}${query}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    });
    // Read as text first: an empty answer becomes a null body, where res.json() would throw.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /** An app procedure; gives the decoded answer body of a 200 answer. */
  async call(method: string, params: Record<string, unknown> = {}, key?: string): Promise<any> {
    const reply = await this.rest('POST', `app/${method}`, { body: params, key });
    if (reply.status !== 200)
      throw new Error(`app/${method} answered HTTP ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  async push(...operations: Op[]): Promise<any[]> {
    const answer = await this.call('sync/push', {
      operations: operations.map((o) => ({
        type: o.type,
        external_id: o.id ?? randomUUID(),
        depends_on: o.dependsOn ?? [],
        payload: o.payload,
      })),
    });
    return answer.results;
  }
}

/**
 * Without an id, push makes up a random one, so an operation that is to be repeated or named in
 * another's dependsOn needs its own.
 */
export interface Op {
  type: string;
  id?: string;
  dependsOn?: string[];
  payload: Record<string, unknown>;
}

/**
 * UTC without a zone mark or milliseconds: 2026-12-19T08:30:00.000Z becomes "2026-12-19 08:30:00".
 */
export function odooTime(at = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

export const dayStartPayload = () => ({
  opening_odometer: 1200,
  opening_float: 20,
  app_version: '1.0.0',
  device_time: odooTime(),
  gps_ok: true,
  gps_accuracy: 8,
});

/** Starts a test server and a signed-in phone; stop the server after the test. */
export async function signedIn(
  options: ContractServerOptions = {},
): Promise<{ server: ContractServer; phone: TestPhone }> {
  const server = await startContractServer({ forTests: true, ...options });
  const phone = new TestPhone(server);
  const reply = await phone.signIn();
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return { server, phone };
}

/** A phone that has started the day and checked in at a route customer. */
export async function atCustomer(phone: TestPhone, partnerIndex = 0) {
  // partnerIndex counts journey lines, not customers; the line's partner_id then finds the
  // customer, whose own coordinates make the check-in happen at the shop.
  const master = await phone.call('master');
  const customer = master.customers.find(
    (c: { id: number }) => c.id === master.journey.lines[partnerIndex].partner_id,
  );
  const [day, checkin] = await phone.push(
    { type: 'day_start', id: 'day-1', payload: dayStartPayload() },
    {
      type: 'checkin',
      id: `checkin-${partnerIndex}`,
      dependsOn: ['day-1'],
      payload: {
        partner_id: customer.id,
        latitude: customer.latitude,
        longitude: customer.longitude,
        gps_accuracy: 5,
        mock_location: false,
        device_time: odooTime(),
      },
    },
  );
  return { master, customer, day, checkin };
}
