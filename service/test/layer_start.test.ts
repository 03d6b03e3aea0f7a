// The picture is given once its layers' programs have started, so the pieces' programs never go
// ahead of what their graphs wait for; a layer that must wait for its share of the memory budget
// (jobs side by side) must not hold the picture back until that share comes.
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { test } from 'node:test';
import { childTracker } from '../src/media/child_tracker.ts';
import { CorePool } from '../src/pipeline/core_pool.ts';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { preparePicture } from '../src/pipeline/picture/prepare.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { makePictures, tempDir, tools } from './helpers.ts';

test('the picture is given while its layers wait for the memory another job holds, and they are drawn once it is free', { timeout: 30_000 }, async () => {
  const workDir = await tempDir('layer-start');
  const [file] = await makePictures(workDir, 1);
  const memory = new Semaphore(400);
  const otherJob = await memory.acquire(400);
  const context = { tools, tracker: childTracker(), workDir, cores: new CorePool(2), memory };
  const cards = layOutCards({ title: 'Caneca', price: undefined, captions: [], callToAction: 'Compre já', style: 'laranja' });
  const picture = await preparePicture({ sources: [{ file, kind: 'picture', orientation: 1 }], duration: 15, style: 'laranja' }, cards, context);
  let drawn = false;
  const drawing = picture.layers.drawn.then(() => (drawn = true));
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(drawn, false, 'nothing is drawn while the memory is held');
  otherJob();
  await drawing;
  const stills = picture.layers.planned.stills[0];
  assert.ok(stills.length > 0);
  for (const still of [...stills, picture.layers.planned.endingGround]) assert.equal((await stat(still.file)).size, still.width * still.height * 1.5);
});
