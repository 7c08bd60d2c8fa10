/*
 * Checks that a task gives the same results and errors whether compute runs it inline or in a
 * Worker, and that serveTask answers good and bad requests. Node has no global Worker, so tasks
 * run inline until a test stubs FakeWorker in. FakeWorker then joins compute on port1 with
 * serveTask on port2 of a real MessageChannel, so messages are really cloned and buffers really
 * detached. Tests that look at FakeWorker.made empty that shared list first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compute, defineTask, serveTask, type TaskPort, type TaskReply } from './compute';

afterEach(() => {
  vi.unstubAllGlobals();
});

const sum = defineTask({
  name: 'sum',
  run: (input: { values: number[] }) => ({ total: input.values.reduce((a, b) => a + b, 0) }),
});

describe('compute inline (no Worker)', () => {
  it('runs the task and returns its result', async () => {
    expect(await compute(sum, { values: [1, 2, 3] })).toEqual({ total: 6 });
  });

  // One row fails by a rejected promise, the other by a synchronous throw; compute catches both
  // because it awaits run inside its try. A thrown text has no name of its own and gets 'Error'.
  it.each([
    ['an Error', () => Promise.reject(new RangeError('bad row 7')), 'RangeError', 'bad row 7'],
    ['a thrown text', () => {
      throw 'plain text';
    }, 'Error', 'plain text'],
  ])('turns %s into an Error with the message', async (_name, run, errName, message) => {
    const task = defineTask<number, number>({ name: 't', run });
    const error = await compute(task, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: errName, message });
  });

  it('lets only plain data cross, as a worker would', async () => {
    class Row {
      constructor(readonly id: string) {}
      label() {
        return this.id;
      }
    }
    const rows = defineTask({ name: 'rows', run: () => [new Row('a')] });
    const [row] = await compute(rows, null);
    // A structured clone keeps the own field id but not the prototype, so label() is lost on the
    // way.
    expect(row).toEqual({ id: 'a' });
    expect(row).not.toBeInstanceOf(Row);

    const fn = defineTask({ name: 'fn', run: () => ({ f: () => 1 }) });
    await expect(compute(fn, null)).rejects.toMatchObject({ name: 'DataCloneError' });
    // Here the input fails, before run starts: values is an array, so _plainCopy gives null and
    // structuredClone throws on the function.
    await expect(compute(sum, { values: [], f: () => 1 } as never)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('moves transferred buffers away from the caller', async () => {
    const size = defineTask({ name: 'size', run: (b: ArrayBuffer) => b.byteLength });
    const buffer = new ArrayBuffer(16);
    expect(await compute(size, buffer, [buffer])).toBe(16);
    // A detached buffer reports length 0, so 16 in the task and 0 here show a move rather than a
    // copy.
    expect(buffer.byteLength).toBe(0);
  });

  it('hands the result\'s named buffers over, away from the task', async () => {
    // Holds on to the task's own array, so that its state can be read after the result has
    // crossed.
    let kept: Uint8Array | undefined;
    const bytes = defineTask({
      name: 'bytes',
      run: (n: number) => ({ data: (kept = Uint8Array.from({ length: n }, (_, i) => i)) }),
      transferOut: (out: { data: Uint8Array }) => [out.data.buffer],
    });
    const result = await compute(bytes, 4);
    expect([...result.data]).toEqual([0, 1, 2, 3]);
    expect(kept?.byteLength).toBe(0);
  });

  it('gives a task its own copy of a plain record, long texts and all', async () => {
    const text = 'x'.repeat(100_000);
    const input = { word: 'playlist', text, n: 1, none: null, gone: undefined };
    const seen = defineTask({
      name: 'seen',
      run: (job: Record<string, unknown>) => {
        // Taken before job.n changes, so the result still shows n as 1. That input.n also stays 1
        // proves the task wrote to a record of its own.
        const copy = { ...job };
        job.n = 2;
        return copy;
      },
    });
    expect(await compute(seen, input)).toEqual({ word: 'playlist', text, n: 1, none: null, gone: undefined });
    expect(input.n).toBe(1);
  });
});

/** A Worker stand-in: a real MessageChannel, with the worker side served by serveTask. */
class FakeWorker {
  static made: FakeWorker[] = [];
  private readonly channel = new MessageChannel();
  /**
   * Kept by hand, because a MessagePort has no event for a script that breaks; fail() calls these
   * directly.
   */
  private readonly errorListeners: ((e: ErrorEvent) => void)[] = [];
  terminated = false;

  constructor(run: (input: never) => unknown, transferOut?: (output: unknown) => Transferable[]) {
    serveTask<never, unknown>(run, this.channel.port2 as unknown as TaskPort, transferOut);
    // Listeners added with addEventListener do not start a port, as setting onmessage would;
    // without start() the requests would stay queued.
    this.channel.port2.start();
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, fn: (e: never) => void): void {
    if (type === 'message') {
      this.channel.port1.addEventListener('message', fn as never);
      this.channel.port1.start();
    }
    if (type === 'error') this.errorListeners.push(fn as never);
  }
  /**
   * Removing nothing is enough here, since compute calls terminate() right after, and that closes
   * both ports.
   */
  removeEventListener(): void {}
  postMessage(message: unknown, transfer: Transferable[]): void {
    this.channel.port1.postMessage(message, transfer as never);
  }
  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }
  fail(message: string): void {
    for (const fn of this.errorListeners) fn({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * Makes a task whose real work is reachable only through spawn. Its own run throws, so a call that
 * wrongly went inline would fail the test instead of passing unnoticed.
 */
function workerTask<I, O>(run: (input: I) => O | Promise<O>, transferOut?: (output: O) => Transferable[]) {
  return defineTask<I, O>({
    name: 'w',
    run: () => {
      throw new Error('ran on the page');
    },
    spawn: () => new FakeWorker(run as never, transferOut as never) as unknown as Worker,
  });
}

describe('compute with a Worker', () => {
  it('runs in a worker of its own and ends it after the answer', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = [];
    const task = workerTask((input: { n: number }) => ({ doubled: input.n * 2 }));
    expect(await compute(task, { n: 21 })).toEqual({ doubled: 42 });
    expect(await compute(task, { n: 1 })).toEqual({ doubled: 2 });
    // Workers are not reused: two calls make two, and each is terminated once its answer is in.
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
  });

  it('hands the result\'s named buffers over from the worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    let kept: Float64Array | undefined;
    const task = workerTask(
      (n: number) => ({ values: (kept = new Float64Array(n).fill(0.5)) }),
      (out) => [out.values.buffer],
    );
    expect([...(await compute(task, 3)).values]).toEqual([0.5, 0.5, 0.5]);
    expect(kept?.byteLength).toBe(0);
  });

  it('brings a worker failure back as an Error with its name and message', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = [];
    const task = workerTask(async () => {
      throw new SyntaxError('Unexpected token < in JSON');
    });
    // Only the name and message cross. compute builds a new Error from them, so the result is an
    // Error named SyntaxError, not an instance of that class.
    const error = await compute(task, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'SyntaxError', message: 'Unexpected token < in JSON' });
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('fails, and ends the worker, when the worker script itself breaks', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = [];
    // Never settles, so only the error event can end the call.
    const task = workerTask(() => new Promise(() => {}));
    const pending = compute(task, {});
    // compute makes the worker and adds its listeners before it returns, so made[0] exists
    // already. The request is still waiting for pauseForPage and is then not sent, because
    // finish() has run.
    FakeWorker.made[0].fail('Failed to fetch module script');
    await expect(pending).rejects.toThrow(/Failed to fetch module script/);
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('fails when the worker cannot be made, and runs inline when the task has no spawn', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // A spawn that throws rejects the call; there is no falling back to run, which would have
    // given 1.
    const broken = defineTask({ name: 'b', run: () => 1, spawn: () => {
      throw new Error('blocked by CSP');
    } });
    await expect(compute(broken, null)).rejects.toThrow(/blocked by CSP/);
    expect(await compute(sum, { values: [4] })).toEqual({ total: 4 });
  });
});

describe('a task that asks for more input', () => {
  // The task does its first part, then asks; the page's answer is made only then.
  const asking = async (n: number, ask: () => Promise<{ add: number[] }>) => {
    // Delays the question until after the page has pushed 100; asking at once could not show when
    // the answer is made.
    await new Promise((r) => setTimeout(r, 20));
    const { add } = await ask();
    return n + add.reduce((a, b) => a + b, 0);
  };

  it.each([
    ['inline', () => defineTask({ name: 'a', run: asking })],
    ['in a worker', () => {
      // Stubbed when the test calls make(), not while the table is built, because afterEach of an
      // earlier test would have removed it by then.
      vi.stubGlobal('Worker', FakeWorker);
      return workerTask(asking as never) as ReturnType<typeof defineTask<number, number, { add: number[] }>>;
    }],
  ])('gets, %s, what the page holds when it asks', async (_where, make) => {
    const add: number[] = [1];
    let asked = 0;
    const pending = compute(make(), 10, undefined, () => {
      asked++;
      return { add };
    });
    // An answer made at the start would give 10 + 1 = 11; made when asked, it gives 10 + 1 + 100 =
    // 111.
    add.push(100);
    expect(await pending).toBe(111);
    expect(asked).toBe(1);
  });

  it('fails the task when the page has no answer', async () => {
    // With no answer argument compute uses _noAnswer, which throws only when the task asks; the
    // error passes through run and rejects the call.
    await expect(compute(defineTask({ name: 'a', run: asking }), 1)).rejects.toThrow(/asked for input/);
  });
});

describe('serveTask', () => {
  // A port without a channel: send() plays the page's message, and replies collects what serveTask
  // posts back.
  function port(): { port: TaskPort; send(data: unknown): void; replies: TaskReply<unknown>[] } {
    let listener: ((e: { data: unknown }) => void) | undefined;
    const replies: TaskReply<unknown>[] = [];
    return {
      replies,
      send: (data) => listener?.({ data }),
      port: {
        addEventListener: (_type, fn) => (listener = fn),
        postMessage: (message) => {
          // Throws on a function as a real postMessage would, before the push. The failed reply is
          // therefore not counted, and the DataCloneError that serveTask posts next is the single
          // one recorded.
          structuredClone(message);
          replies.push(message as TaskReply<unknown>);
        },
      },
    };
  }

  it.each([
    ['a result', (x: number) => x + 1, { input: 1 }, { ok: true, value: 2 }],
    ['a failure', () => {
      throw new TypeError('no rows');
    }, { input: 1 }, { ok: false, name: 'TypeError', message: 'no rows' }],
    ['a malformed request', (x: number) => x, 'hello', { ok: false, name: 'Error', message: 'malformed task request' }],
    ['a result that cannot be cloned', () => ({ f: () => 1 }), { input: 0 }, { ok: false, name: 'DataCloneError' }],
  ])('answers %s', async (_name, run, request, reply) => {
    const p = port();
    serveTask(run as (x: unknown) => unknown, p.port);
    p.send(request);
    // serveTask answers from an async function, so nothing may be there yet when send() returns.
    await vi.waitFor(() => expect(p.replies).toHaveLength(1));
    expect(p.replies[0]).toMatchObject(reply);
  });
});
