/*
 * Shows which address the server takes as the client's when X-Forwarded-For is present, and which
 * proxy settings it accepts. The address is not read directly: failed sign-ins are counted per
 * client, so the point where 401 turns into 429 tells whose count was used. Every case starts its
 * own server, which keeps the counts of one case out of the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from './helpers.js';
import { loadSettings } from '../src/config/settings.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Wrong on purpose: a try that still fits the limit answers 401, one past it 429.
 */
const badLogin = { email: 'x@y.do', password: 'nope-nope' };

describe('trusted proxies', () => {
  // Sign-in is limited per client address: the limit shows which address the server took as the client's.
  const setups: [string, string | undefined, string][] = [
    ['behind one proxy named by its range', '127.0.0.1/8', '127.0.0.1'],
    ['behind one proxy named by its address', '10.1.2.3, ::1', '10.1.2.3'],
    ['behind one proxy counted as one hop', '1', '127.0.0.1'],
  ];
  for (const [label, trustProxy, proxy] of setups) {
    it(`takes the address the proxy saw, whatever the client wrote before it, ${label}`, async () => {
      const server = await startServer({ trustProxy, authRateLimit: { max: 3, timeWindowMs: 60_000 } });
      try {
        const login = (forwarded: string) =>
          server.call({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: proxy,
            headers: { 'x-forwarded-for': forwarded },
            payload: badLogin,
          });
        // The client's own first entries change on every try; the proxy appends the real address last.
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await login(`198.51.100.${i}, 203.0.113.7`)).status);
        assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
        // The same address without anything before it falls into the count already used up.
        assert.equal((await login('203.0.113.7')).status, 429);
        // Another client behind the same proxy has its own count.
        assert.equal((await login('203.0.113.7, 203.0.113.8')).status, 401);
      } finally {
        await server.close();
      }
    });
  }

  const untrusted: [string, string | undefined][] = [
    ['when no proxy is configured', undefined],
    ['from a peer that is not a configured proxy', '10.0.0.0/8'],
  ];
  for (const [label, trustProxy] of untrusted) {
    it(`ignores "X-Forwarded-For" ${label}`, async () => {
      const server = await startServer({ trustProxy, authRateLimit: { max: 2, timeWindowMs: 60_000 } });
      try {
        const statuses = [];
        // Three forwarded addresses come from the one peer 192.0.2.50. With a limit of 2, the
        // third try is refused only if the peer itself is counted; had the header been believed,
        // each try would have had a fresh count.
        for (let i = 0; i < 3; i++) {
          const res = await server.call({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: '192.0.2.50',
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
            payload: badLogin,
          });
          statuses.push(res.status);
        }
        assert.deepEqual(statuses, [401, 401, 429]);
      } finally {
        await server.close();
      }
    });
  }

  it('accepts hop counts and address lists in KEVO_TRUST_PROXY and refuses anything else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-proxy-'));
    try {
      const load = (value: string) => loadSettings({ KEVO_DATA_DIR: dir, KEVO_TRUST_PROXY: value });
      // An accepted value comes back as the string it was, spaces and commas included.
      for (const good of ['1', '2', '127.0.0.1/8', '10.0.0.5, 192.168.0.0/16', '::1', 'fd00::/8,127.0.0.1']) {
        assert.equal(load(good).trustProxy, good);
      }
      assert.equal(load('').trustProxy, undefined);
      // Among these are prefixes longer than the address has bits: 33 for IPv4's 32, 129 for
      // IPv6's 128.
      for (const bad of ['true', 'yes', '10.0.0.1/33', '10.0.0/8', 'proxy.local', '1.2.3.4/8/2', '::1/129', '-1']) {
        assert.throws(() => load(bad), /KEVO_TRUST_PROXY/, bad);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
