// A fleet behind one parent: 200 children and the parent stored, the parent answering each request after 50 ms.
// Measures one status round (one info request for all the children, then each server's alarms and alarm history)
// from its first request to its last answer, and the most requests in flight to the parent, on a phone profile (Pixel 7, 4x CPU
// throttling). The goals: the round within a minute, never more than 4 requests at once.
/* global localStorage -- this runs in the page */
import { devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { request as httpRequest, createServer } from 'node:http';
import { createAgent } from '../demo-agent/agent.mjs';
import { DEFAULT_CARDS, listen, serverRecord } from './common.mjs';

const THROTTLE = 4;
const CHILDREN = 200;
const ANSWER_MS = 50;
const ROUND_GOAL_MS = 60_000;
const IN_FLIGHT_GOAL = 4;

/** Forwards every request to the agent after a wait, and counts the ones the app's status rounds send. */
function slowFront(agentUrl) {
  const target = new URL(agentUrl);
  const log = { open: 0, most: 0, times: [], kinds: { info: 0, alarms: 0, alarm_log: 0 } };
  const server = createServer((req, res) => {
    const kind = /\/api\/v1\/(info|alarms|alarm_log)\?|\/api\/v1\/(info|alarms|alarm_log)$/.exec(req.url);
    const status = kind !== null;
    if (status && req.method === 'GET') {
      log.kinds[kind[1] ?? kind[2]]++;
      log.most = Math.max(log.most, ++log.open);
      log.times.push({ sent: Date.now(), done: 0 });
    }
    const entry = log.times[log.times.length - 1];
    setTimeout(() => {
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', () => {
            if (status && req.method === 'GET') {
              log.open--;
              entry.done = Date.now();
            }
          });
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, ANSWER_MS);
  });
  return { server, log };
}

/** One status round over the fleet; returns the goals it missed. */
export async function fleet({ browser, appUrl, out }) {
  const agent = createAgent({ synthetic: true, children: CHILDREN });
  const agentUrl = await listen(agent);
  const { server: front, log } = slowFront(agentUrl);
  const parentUrl = await listen(front);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const info = await (await fetch(`${agentUrl}/api/v1/info`)).json();
    const [own, ...children] = info.mirrored_hosts;
    const streaming = info.mirrored_hosts_status.filter((h) => h.hops > 0 && h.reachable).length;
    const record = (name, location) => ({ ...serverRecord(location, DEFAULT_CARDS), key: randomUUID(), name });
    const stored = [
      record(own, parentUrl),
      ...children.map((name) => record(name, `${parentUrl}/host/${encodeURIComponent(name)}`)),
    ];
    await context.addInitScript(
      (servers) => localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify(servers)),
      Object.fromEntries(stored.map((s) => [s.key, s])),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // No server selected: home lists them all with their status and asks one round: the parent's info, the
    // parent's alarms and those of every child that streams, and the alarm history of each that answered.
    const expected = 1 + 2 * (1 + streaming);
    await page.goto(appUrl);
    const deadline = Date.now() + 3 * ROUND_GOAL_MS;
    while (Date.now() < deadline && (log.times.length < expected || log.times.some((t) => t.done === 0))) {
      await page.waitForTimeout(250);
    }
    const asked = log.times.length;
    const roundMs = Math.max(...log.times.map((t) => t.done || Infinity)) - Math.min(...log.times.map((t) => t.sent));
    out.write(
      `\nA parent with ${CHILDREN} children, each request answered after ${ANSWER_MS} ms (Pixel 7, ${THROTTLE}x CPU ` +
        `throttling)\none status round: ${asked} requests (${expected} expected: 1 info, then the alarms and the ` +
        `alarm history of the parent and of the ${streaming} children that stream; sent: ${log.kinds.info} info, ` +
        `${log.kinds.alarms} alarms, ${log.kinds.alarm_log} alarm_log) in ${(roundMs / 1000).toFixed(1)} s, at most ` +
        `${log.most} in flight (goals: within ${ROUND_GOAL_MS / 1000} s, at most ${IN_FLIGHT_GOAL})\n`,
    );
    return [
      ...(roundMs <= ROUND_GOAL_MS ? [] : [`a status round over the fleet took ${(roundMs / 1000).toFixed(1)} s`]),
      ...(log.most <= IN_FLIGHT_GOAL ? [] : [`${log.most} status requests in flight to one parent`]),
      ...(asked === expected ? [] : [`the status round sent ${asked} requests, not ${expected}`]),
    ];
  } finally {
    await context.close();
    front.close();
    agent.close();
  }
}
