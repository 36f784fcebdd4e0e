/*
 * Checks the order in which a weighted queue starts, holds back and refuses tasks. The tests never
 * rely on timing: each task stays pending until the test finishes it by name, and the list of
 * started names shows what the queue let through. Finishing a task also waits one turn of the
 * event loop, so the assertion after it sees the tasks that moved up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { boundedQueue, QueueFull } from './boundedQueue';

/** A task the test finishes by hand, recording when it started. */
function manualTasks() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  // Returns a function, so a name enters the started list when the queue calls the task and not
  // when the test hands it over. Names must differ within a test, since a repeated one would
  // replace the earlier finisher.
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  // Throws for a task that has not started, so calling it also asserts that the queue has let that
  // task in.
  const finish = async (name: string) => {
    const done = finishers.get(name);
    if (done === undefined) throw new Error(`${name} has not started`);
    done();
    // Let the queue hand the freed room on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, task, finish };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('boundedQueue', () => {
  it('runs tasks side by side up to the capacity, then in arrival order', async () => {
    const queue = boundedQueue({ capacity: 10, maxWaiting: 10 });
    const { started, task, finish } = manualTasks();
    const runs = [
      queue.run(4, task('a')),
      queue.run(4, task('b')),
      queue.run(4, task('c')),
      queue.run(1, task('d')),
      queue.run(2, task('e')),
    ];
    await settle();
    // d would fit beside a and b, but it does not overtake c.
    assert.deepEqual(started, ['a', 'b']);
    // With a gone, b holds 4 of 10. c brings it to 8 and d to 9, while e would make 11 and waits
    // until b ends.
    await finish('a');
    assert.deepEqual(started, ['a', 'b', 'c', 'd']);
    await finish('b');
    assert.deepEqual(started, ['a', 'b', 'c', 'd', 'e']);
    await finish('c');
    await finish('d');
    await finish('e');
    assert.deepEqual(await Promise.all(runs), ['a', 'b', 'c', 'd', 'e']);
  });

  it('runs a task heavier than the whole capacity alone', async () => {
    const queue = boundedQueue({ capacity: 10, maxWaiting: 10 });
    const { started, task, finish } = manualTasks();
    // 3 + 25 is over 10, so huge waits until nothing runs; after then waits in turn, since 25 + 3
    // does not fit either.
    const runs = [queue.run(3, task('small')), queue.run(25, task('huge')), queue.run(3, task('after'))];
    await settle();
    assert.deepEqual(started, ['small']);
    await finish('small');
    assert.deepEqual(started, ['small', 'huge']);
    await finish('huge');
    assert.deepEqual(started, ['small', 'huge', 'after']);
    await finish('after');
    await Promise.all(runs);
  });

  it('runs no more tasks at once than its running bound, however light', async () => {
    const queue = boundedQueue({ capacity: 100, maxWaiting: 10, maxRunning: 2 });
    const { started, task, finish } = manualTasks();
    const runs = ['a', 'b', 'c', 'd'].map((name) => queue.run(1, task(name)));
    await settle();
    assert.deepEqual(started, ['a', 'b']);
    await finish('b');
    assert.deepEqual(started, ['a', 'b', 'c']);
    await finish('a');
    await finish('c');
    await finish('d');
    assert.deepEqual(await Promise.all(runs), ['a', 'b', 'c', 'd']);
  });

  it('refuses at once, without running the task, when the waiting line is full', async () => {
    const queue = boundedQueue({ capacity: 1, maxWaiting: 2 });
    const { started, task, finish } = manualTasks();
    const runs = [queue.run(1, task('running')), queue.run(1, task('first')), queue.run(1, task('second'))];
    // One task runs and two wait, which is the whole line, so this one is rejected before its
    // function is called.
    await assert.rejects(queue.run(1, task('refused')), QueueFull);
    await finish('running');
    // The line has room again.
    const later = queue.run(1, task('later'));
    await finish('first');
    await finish('second');
    await finish('later');
    await Promise.all([...runs, later]);
    assert.deepEqual(started, ['running', 'first', 'second', 'later']);
  });

  it('frees the room of a task that failed', async () => {
    // With no waiting places, the second run would be rejected with QueueFull if the failed task
    // still held its weight.
    const queue = boundedQueue({ capacity: 1, maxWaiting: 0 });
    await assert.rejects(
      queue.run(1, () => Promise.reject(new Error('broken'))),
      /broken/,
    );
    assert.equal(await queue.run(1, () => Promise.resolve('ran')), 'ran');
  });
});
