import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

describe('development back-end', () => {
  it('answers the health check', async () => {
    const app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, testMode: true });
    await app.close();
  });
});
