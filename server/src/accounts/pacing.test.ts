/*
 * Checks the sign-in waits twice: first the bare calculation from a table of counts, then the
 * whole path through a test server on each engine. The second part chooses the address each
 * request comes from and moves the server's clock forward instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { leakedSecrets, startTestServer, type TestServer } from '../testing/test-server.ts';
import { waitAfter } from './pacing.ts';

describe('the wait after failed sign-ins', () => {
  // The fifth failure costs 1000 × 2^0 ms and the ninth 1000 × 2^4. Forty would give 2^35 seconds,
  // so the ceiling of 15 minutes applies.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [40, 15 * 60 * 1000],
  ])('after %i failures of an e-mail: %i ms', (failures, ms) => {
    expect(waitAfter(failures, { free: 5, forgetAfterMs: 3_600_000 })).toBe(ms);
  });
});

describe.each(ENGINES)('sign-in pacing per address on the $name engine', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    if (!engine.skip) t = await startTestServer(engine, 'pacing');
  });
  afterAll(async () => {
    // On a skipped engine no server was started and t is still undefined.
    await t?.close();
  });

  it.skipIf(engine.skip)(
    'holds an address that tried many e-mails, not another address, and forgets after an hour',
    async () => {
      const attempt = (email: string, address: string) =>
        t.call('POST', '/api/sessions', {
          body: { email, password: 'tentativa-errada', deviceName: 'Robô' },
          address,
        });
      // Each e-mail fails just once, so only the address reaches its limit of 20.
      for (let i = 0; i < 20; i++) await attempt(`pessoa${i}@x.com`, '203.0.113.5');
      const held = await attempt('outra@x.com', '203.0.113.5');
      expect([held.status, held.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
      expect(held.body.message).toMatch(/^Muitas tentativas seguidas\. Aguarde \d+ s/);
      expect((await attempt('outra@x.com', '203.0.113.6')).body.code).toBe('WRONG_CREDENTIALS');
      // Exactly one hour is enough, as check forgets at an age equal to the limit.
      t.clock.now += 60 * 60 * 1000;
      expect((await attempt('outra@x.com', '203.0.113.5')).body.code).toBe('WRONG_CREDENTIALS');
      expect(leakedSecrets(t)).toEqual([]);
    },
  );
});
