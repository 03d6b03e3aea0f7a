import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readSettings, type Settings } from '../src/settings.ts';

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
    ];
    for (const [env, refusal] of cases) {
      assert.throws(() => readSettings(env), (error: Error) => refusal.test(error.message) && !error.message.includes('senha-secreta'), JSON.stringify(env));
    }
  });
});

