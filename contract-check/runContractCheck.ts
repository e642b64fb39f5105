/*
 * Runs the exchanges one after another against a server and gathers one report for each. They
 * share a single context object, so what an earlier exchange stores there decides whether a later
 * one can run. After the last one, the tokens of a successful sign-in are revoked.
 */
import { randomUUID } from 'node:crypto';

import type { CheckContext, Exchange } from './context';
import { contactConflictExchange } from './exchanges/contactConflict';
import { eventsExchange } from './exchanges/events';
import { feedsExchange } from './exchanges/feeds';
import { masterExchange } from './exchanges/master';
import { pullExchange } from './exchanges/pull';
import { pushExchange } from './exchanges/push';
import { signInExchange } from './exchanges/signIn';
import { statusExchange } from './exchanges/status';
import { Findings, type ExchangeReport } from './findings';
import { NoAnswer, WireClient } from './WireClient';

export interface ContractCheckOptions {
  server: string;
  login: string;
  password: string;
  /** The device to sign in as; a new one each run unless given (a server may hold new devices for approval). */
  deviceId?: string;
}

/**
 * Order matters: the push and contact conflict exchanges are blocked until context.master is set.
 */
export const EXCHANGES: Exchange[] = [
  signInExchange,
  masterExchange,
  pullExchange,
  pushExchange,
  statusExchange,
  contactConflictExchange,
  feedsExchange,
  eventsExchange,
];

/** Drives the server through the exchanges in order and reports each one; never throws for the server's faults. */
export async function runContractCheck(
  options: ContractCheckOptions,
  onReport: (report: ExchangeReport) => void = () => undefined,
): Promise<ExchangeReport[]> {
  const context: CheckContext = {
    client: new WireClient(options.server),
    login: options.login,
    password: options.password,
    deviceId: options.deviceId ?? randomUUID(),
    signedIn: false,
    pushed: [],
  };
  const reports: ExchangeReport[] = [];
  for (const exchange of EXCHANGES) {
    const blocked = exchange.blockedBy?.(context);
    let report: ExchangeReport;
    if (blocked) {
      // Without findings there is no mismatch, but reportMatches still fails on notRun.
      report = { name: exchange.name, findings: [], notRun: blocked };
    } else {
      const findings = new Findings(exchange.name);
      try {
        await exchange.run(context, findings);
      } catch (e) {
        // A missing answer ends only this exchange and keeps its earlier findings; any other error
        // rejects the whole run and skips the revocation below.
        if (!(e instanceof NoAnswer)) throw e;
        findings.mismatch(e.message);
      }
      report = findings.report();
    }
    reports.push(report);
    onReport(report);
  }
  if (context.signedIn) {
    const { client, refreshToken } = context;
    // The refresh token goes first because revoke sends the access token as its Bearer header.
    // Failures are ignored so the reports are still returned.
    if (refreshToken) await client.revoke(refreshToken, 'refresh_token').catch(() => undefined);
    if (client.accessToken) await client.revoke(client.accessToken, 'access_token').catch(() => undefined);
  }
  return reports;
}
