// The built app served from the company server: its files, client-side routes answered with the
// page, the page's Content-Security-Policy on every answer, and /api never answered with a page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from '../../../src/shared/content-security-policy.ts';
import { ENGINES } from '../testing/engines.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

describe('the built app served by the company server', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orbelin-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orbelin Frota</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
    t = await startTestServer(ENGINES[0]!, 'static', { staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'Orbelin Frota', 'no-cache'],
    ['/vehicles/abc', 'text/html', 'Orbelin Frota', 'no-cache'],
    ['/sw.js', 'javascript', 'addEventListener', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'console.log', 'immutable'],
  ])('%s: %s with its caching and the page policy', async (url, type, text, cache) => {
    const answer = await t.call('GET', url);
    expect(answer.status).toBe(200);
    expect(String(answer.headers['content-type'])).toContain(type);
    expect(answer.body as unknown as string).toContain(text);
    expect(String(answer.headers['cache-control'])).toContain(cache);
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY_HEADER);
    expect(CONTENT_SECURITY_POLICY_HEADER).toContain("frame-ancestors 'none'");
  });

  it.each(['/api/nothing', '/api', '/api/members/x/y'])(
    '%s is an API refusal, never the page',
    async (url) => {
      const answer = await t.call('GET', url);
      expect([answer.status, answer.body.code]).toEqual([404, 'NOT_FOUND']);
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY_HEADER);
    },
  );

  it('answers a missing asset with 404, not the page', async () => {
    const answer = await t.call('GET', '/assets/missing-000.js');
    expect(answer.status).toBe(404);
  });
});
