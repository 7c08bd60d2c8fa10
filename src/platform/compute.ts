// Worker tasks: a function that runs on another thread and returns its result. In the browser a
// task with a `spawn` gets a module Worker of its own for each call, which is terminated as soon
// as the answer is in; without Worker (Node tests) the task runs inline. Either way the input and
// the result cross as structured clones (buffers the task names are handed over instead), so a
// task that only works with class instances or functions fails in tests as it would in the
// browser. Inline, a plain record of texts and numbers crosses as a plain copy, which is the same.

import { describe } from './log';

export interface ComputeTask<I, O, Q = never> {
  name: string;
  /**
   * `ask` gets, once, more input from the page, made at the moment it is asked for (a task that
   * has done its first part then learns what else is wanted of it).
   */
  run(input: I, ask: () => Promise<Q>): O | Promise<O>;
  /** Buffers of the result that are handed over rather than copied (they are gone on the worker's side). */
  transferOut?: (output: O) => Transferable[];
  spawn?: () => Worker;
}

/** The page's request to a task worker. */
export interface TaskRequest<I> {
  input: I;
}

/** The worker's question for more input, and the page's answer. */
interface TaskAsk {
  ask: true;
}
interface TaskAnswer<Q> {
  answer: Q;
}

const _isAsk = (data: unknown): data is TaskAsk => typeof data === 'object' && data !== null && (data as TaskAsk).ask === true;

/** The worker's one answer. */
export type TaskReply<O> = { ok: true; value: O } | { ok: false; name: string; message: string };

export function defineTask<I, O, Q = never>(task: ComputeTask<I, O, Q>): ComputeTask<I, O, Q> {
  return task;
}

function _noAnswer(): never {
  throw new Error('the task asked for input that nobody gives');
}

function _asError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name || 'Error';
  return error;
}

function _failure(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: describe(e) };
}

const _waiting: (() => void)[] = [];
let _pauses: MessageChannel | null = null;

/**
 * Lets the page handle input, draw and run the tasks already queued before the caller goes on:
 * the rest runs in a task of its own, at the back of the page's queue. (A scheduler.yield()
 * continuation would go before the queued tasks, so a long run of pauses would keep worker
 * answers, network completions and screen updates waiting until it ends.)
 */
export function pauseForPage(): Promise<void> {
  return new Promise((resolve) => {
    if (!_pauses) {
      _pauses = new MessageChannel();
      _pauses.port1.onmessage = () => _waiting.shift()?.();
      // In Node the ports must not keep the process alive.
      for (const port of [_pauses.port1, _pauses.port2]) (port as { unref?: () => void }).unref?.();
    }
    _waiting.push(resolve);
    _pauses.port2.postMessage(null);
  });
}

/**
 * The pause of stepped work that a screen waits for (its lists): input and drawing still come
 * first, but the rest goes before the tasks queued meanwhile (scheduler.yield where the browser
 * has it), so the lists end soon while loads run beside them. Elsewhere pauseForPage.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return pauseForPage();
}

/**
 * Resolves once the page has nothing else to do (an idle period, where the browser tells them),
 * or after `timeoutMs` at the latest; elsewhere after a pause for the page.
 */
export function whenPageIdle(timeoutMs: number): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return pauseForPage();
  return new Promise((resolve) => void idle(() => resolve(), { timeout: timeoutMs }));
}

function _hasWorker(): boolean {
  return typeof (globalThis as { Worker?: unknown }).Worker === 'function';
}

/** Runs the task; `answer` makes what the task asks for (at most once), when it asks. */
export function compute<I, O, Q = never>(task: ComputeTask<I, O, Q>, input: I, transfer?: Transferable[], answer: () => Q = _noAnswer): Promise<O> {
  if (task.spawn && _hasWorker()) return _inWorker(task, task.spawn, input, transfer, answer);
  return _inline(task, input, transfer, answer);
}

function _isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function' && typeof value !== 'symbol');
}

/**
 * The clone of a primitive or of a plain record of primitives, without a structured clone: the
 * two are the same, and a long text (a list answer) is then not copied twice over. Null for
 * anything else.
 */
function _plainCopy<T>(value: T): { value: T } | null {
  if (_isPrimitive(value)) return { value };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  if (Object.getOwnPropertySymbols(value).length > 0) return null;
  const copy: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!_isPrimitive(v)) return null;
    copy[key] = v;
  }
  return { value: copy as T };
}

async function _inline<I, O, Q>(task: ComputeTask<I, O, Q>, input: I, transfer: Transferable[] | undefined, answer: () => Q): Promise<O> {
  let copy: I;
  try {
    const plain = transfer ? null : _plainCopy(input);
    copy = plain ? plain.value : structuredClone(input, transfer ? { transfer } : undefined);
  } catch (e) {
    throw _asError('DataCloneError', `${task.name}: input cannot cross to a worker: ${_failure(e).message}`);
  }
  let value: O;
  // The answer crosses as a worker's would: a copy, made when it is asked for.
  const ask = async (): Promise<Q> => structuredClone(answer());
  try {
    value = await task.run(copy, ask);
  } catch (e) {
    const f = _failure(e);
    throw _asError(f.name, f.message);
  }
  try {
    const out = task.transferOut?.(value);
    return structuredClone(value, out && out.length > 0 ? { transfer: out } : undefined);
  } catch (e) {
    throw _asError('DataCloneError', `${task.name}: result cannot cross from a worker: ${_failure(e).message}`);
  }
}

/**
 * The request goes out, and the reply is handed on, each in a task of its own: copying a large
 * message never adds up with the caller's work before or after it into one long task.
 */
function _inWorker<I, O, Q>(task: ComputeTask<I, O, Q>, spawn: () => Worker, input: I, transfer: Transferable[] | undefined, answer: () => Q): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = spawn();
    } catch (e) {
      reject(_asError('Error', `${task.name}: worker did not start: ${_failure(e).message}`));
      return;
    }
    let finished = false;
    const finish = () => {
      finished = true;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onMessageError);
      worker.terminate();
    };
    const onMessage = (event: MessageEvent<TaskReply<O> | TaskAsk>) => {
      if (_isAsk(event.data)) {
        try {
          worker.postMessage({ answer: answer() } satisfies TaskAnswer<Q>);
        } catch (e) {
          finish();
          reject(_asError(e instanceof Error ? e.name : 'Error', `${task.name}: no answer for the worker: ${_failure(e).message}`));
        }
        return;
      }
      finish();
      const reply = event.data;
      void pauseForPage().then(() => {
        if (reply && reply.ok === true) resolve(reply.value);
        else if (reply && reply.ok === false) reject(_asError(reply.name, reply.message));
        else reject(_asError('Error', `${task.name}: malformed worker reply`));
      });
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault?.();
      finish();
      reject(_asError('Error', `${task.name}: worker failed: ${event.message || 'script error'}`));
    };
    const onMessageError = () => {
      finish();
      reject(_asError('DataCloneError', `${task.name}: worker reply could not be read`));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.addEventListener('messageerror', onMessageError);
    void pauseForPage().then(() => {
      if (finished) return;
      try {
        worker.postMessage({ input } satisfies TaskRequest<I>, transfer ?? []);
      } catch (e) {
        finish();
        reject(_asError('DataCloneError', `${task.name}: input cannot cross to a worker: ${_failure(e).message}`));
      }
    });
  });
}

/** The worker side's end of the channel: the global scope of a dedicated worker. */
export interface TaskPort {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Called at the top level of a worker module: answers each request with the result of `run`,
 * or with the error's name and message. `transferOut` names the result's buffers to hand over.
 */
export function serveTask<I, O, Q = never>(
  run: (input: I, ask: () => Promise<Q>) => O | Promise<O>,
  port: TaskPort = globalThis as unknown as TaskPort,
  transferOut?: (output: O) => Transferable[],
): void {
  let answered: ((answer: Q) => void) | null = null;
  const ask = (): Promise<Q> =>
    new Promise<Q>((resolve) => {
      answered = resolve;
      port.postMessage({ ask: true } satisfies TaskAsk);
    });
  port.addEventListener('message', (event) => {
    const data = event.data as TaskAnswer<Q> | null;
    if (data && typeof data === 'object' && 'answer' in data) {
      const resolve = answered;
      answered = null;
      resolve?.(data.answer);
      return;
    }
    void (async () => {
      let reply: TaskReply<O>;
      let transfer: Transferable[] = [];
      try {
        const request = event.data as TaskRequest<I> | null;
        if (!request || typeof request !== 'object' || !('input' in request)) throw new Error('malformed task request');
        const value = await run(request.input, ask);
        transfer = transferOut?.(value) ?? [];
        reply = { ok: true, value };
      } catch (e) {
        reply = { ok: false, ..._failure(e) };
      }
      try {
        port.postMessage(reply, transfer);
      } catch (e) {
        // The result could not be cloned: say so rather than leave the page waiting.
        port.postMessage({ ok: false, name: 'DataCloneError', message: `result cannot cross from a worker: ${_failure(e).message}` });
      }
    })();
  });
}
