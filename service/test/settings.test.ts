import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readSettings, type Settings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const shared = { QUEUE_URL: 'redis://fila.interna:6379', S3_BUCKET: 'videos' };

describe('roles and shared parts from the environment', () => {
  test('are read as given, and one machine needs none of them', () => {
    const cases: [Record<string, string>, Partial<Settings>][] = [
      [{}, { role: 'all', queueUrl: undefined, bucket: undefined, healthPort: undefined, lockSeconds: 30 }],
      [{ S3_BUCKET: 'videos' }, { role: 'all', queueUrl: undefined, bucket: { name: 'videos', endpoint: undefined, region: 'us-east-1', forcePathStyle: false } }],
      [
        { ...shared, ROLE: 'worker', S3_ENDPOINT: 'http://s3.interno:9000', S3_REGION: 'sa-east-1', S3_FORCE_PATH_STYLE: 'true', HEALTH_PORT: '8081', WORKER_LOCK_SECONDS: '10' },
        {
          role: 'worker',
          queueUrl: 'redis://fila.interna:6379',
          bucket: { name: 'videos', endpoint: 'http://s3.interno:9000', region: 'sa-east-1', forcePathStyle: true },
          healthPort: 8081,
          lockSeconds: 10,
        },
      ],
      [{ ...shared, ROLE: 'api', AWS_REGION: 'us-west-2', S3_FORCE_PATH_STYLE: '1' }, { role: 'api', bucket: { name: 'videos', endpoint: undefined, region: 'us-west-2', forcePathStyle: true } }],
      [{}, { databaseUrl: undefined, uploadsPerMinute: 20, trustProxy: [], shutdownSeconds: 60 }],
      [
        { ...shared, ROLE: 'api', DATABASE_URL: 'postgres://quirimbo@banco.interno/videos', UPLOADS_PER_MINUTE: '0', TRUST_PROXY: '10.0.0.0/8, 127.0.0.1', SHUTDOWN_SECONDS: '20' },
        { databaseUrl: 'postgres://quirimbo@banco.interno/videos', uploadsPerMinute: 0, trustProxy: ['10.0.0.0/8', '127.0.0.1'], shutdownSeconds: 20 },
      ],
    ];
    for (const [env, expected] of cases) {
      const settings = readSettings(env);
      const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, settings[key as keyof Settings]]));
      assert.deepEqual(picked, expected, JSON.stringify(env));
    }
  });

  test('refuse a split without its shared parts, and never repeat a queue address, which may hold a password', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ ROLE: 'api' }, /ROLE=api needs QUEUE_URL/],
      [{ ROLE: 'worker', S3_BUCKET: 'videos' }, /ROLE=worker needs QUEUE_URL/],
      [{ QUEUE_URL: 'redis://fila.interna:6379' }, /QUEUE_URL needs S3_BUCKET/],
      [{ ...shared, ROLE: 'chefe' }, /ROLE must be one of all, api, worker/],
      [{ ...shared, QUEUE_URL: 'http://usuario:senha-secreta@fila.interna' }, /QUEUE_URL must be a Redis address/],
      [{ ...shared, DATABASE_URL: 'mysql://usuario:senha-secreta@banco.interno/videos' }, /DATABASE_URL must be a PostgreSQL address/],
      [{ DATABASE_URL: 'postgres://usuario:senha-secreta@banco.interno/videos' }, /DATABASE_URL needs QUEUE_URL/],
    ];
    for (const [env, refusal] of cases) {
      assert.throws(() => readSettings(env), (error: Error) => refusal.test(error.message) && !error.message.includes('senha-secreta'), JSON.stringify(env));
    }
  });
});

describe('the page browser from the environment', () => {
  test('is Chromium on the PATH unless turned off, or the browser named', async () => {
    const dir = await tempDir('browser');
    const browser = path.join(dir, 'chromium');
    await writeFile(browser, '#!/bin/sh\n', { mode: 0o755 });
    const cases: [Record<string, string>, string | undefined][] = [
      [{ PATH: dir }, browser],
      [{ PATH: dir, BROWSER_READER: 'on' }, browser],
      [{ PATH: dir, BROWSER_READER: 'off' }, undefined],
      [{ PATH: '/nowhere' }, undefined],
      [{ PATH: '/nowhere', BROWSER_READER: browser }, browser],
      [{ PATH: dir, BROWSER_READER: path.join(dir, 'missing') }, undefined],
    ];
    for (const [env, expected] of cases) assert.equal(readSettings(env).browserReader, expected, JSON.stringify(env));
  });
});
