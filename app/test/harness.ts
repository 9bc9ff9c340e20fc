/**
 * A test context for driving screen models: the real ScreenContext over a scripted
 * server, recorded feedback and navigations, storage in memory and a fake clock.
 */
import { reactive } from 'vue';
import type { ParamValue } from '@tavrin/contract';
import type { ApiSettings, HttpRequest, Transport } from '../src/common/api';
import { deviceServices, type Device, type DeviceService } from '../src/common/runtime/device';
import { createEventHub } from '../src/common/runtime/events';
import { createFeedback, type ModalOptions } from '../src/common/runtime/feedback';
import { createNavigator, DEFAULT_TITLE, type PageEntry } from '../src/common/runtime/navigation';
import {
  createScreenContext,
  type Clock,
  type Query,
  type Runtime,
  type Screen,
  type ScreenFrame,
  type ScreenModel,
  type TitleButton,
} from '../src/common/runtime/screen';
import { createStorage, memoryBackend } from '../src/common/runtime/storage';
import { pageEntry } from '../src/pages';

/** Lets every answer and handler that is due run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface RecordedRequest {
  key: string;
  params: Readonly<Record<string, ParamValue>>;
  method: HttpRequest['method'];
  url: string;
  headers: Readonly<Record<string, string>>;
  body: HttpRequest['body'];
  readonly settled: boolean;
  /** Answers with the JSON text of `value`, then lets the screen handle it. */
  reply(value: unknown): Promise<void>;
  /** Answers with a body as it is ("" for an empty body), with optional headers. */
  replyBody(text: string, headers?: Record<string, string>): Promise<void>;
  /** No answer: network error or time-out. */
  fail(): Promise<void>;
}

type Script = (request: RecordedRequest) => Promise<void>;

/** Requests stay held until a test answers them, unless an answer was queued for the key. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queued = new Map<string, Script[]>();

  readonly transport: Transport = (call) =>
    new Promise((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) throw new Error(`"${call.key}" was answered already`);
        settled = true;
        fn();
        return flush();
      };
      const request: RecordedRequest = {
        key: call.key,
        params: call.params,
        method: call.request.method,
        url: call.request.url,
        headers: call.request.headers,
        body: call.request.body,
        get settled() {
          return settled;
        },
        reply: (value) => request.replyBody(JSON.stringify(value)),
        replyBody: (text, headers = {}) =>
          settle(() => {
            const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
            resolve({ body: text, header: (name) => lower.get(name.toLowerCase()) ?? null });
          }),
        fail: () => settle(() => reject(new Error('no answer'))),
      };
      this.requests.push(request);
      void this.queued.get(call.key)?.shift()?.(request);
    });

  /** The next request for `key` gets this JSON value. */
  queue(key: string, value: unknown): void {
    this.script(key, (r) => r.reply(value));
  }

  queueBody(key: string, text: string, headers?: Record<string, string>): void {
    this.script(key, (r) => r.replyBody(text, headers));
  }

  queueFailure(key: string): void {
    this.script(key, (r) => r.fail());
  }

  /** Requests still waiting for an answer, oldest first. */
  pending(key?: string): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled && (key === undefined || r.key === key));
  }

  /** The latest request (for `key`); fails the test when there is none. */
  last(key?: string): RecordedRequest {
    const found = this.requests.filter((r) => key === undefined || r.key === key).at(-1);
    if (!found) throw new Error(`no request${key ? ` for "${key}"` : ''}`);
    return found;
  }

  private script(key: string, fn: Script) {
    this.queued.set(key, [...(this.queued.get(key) ?? []), fn]);
  }
}

/** Timers that run only when a test moves the clock on. */
export class FakeClock implements Clock {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  setTimeout(fn: () => void, ms: number): number {
    this.timers.set(this.nextId, { at: this.now + ms, fn });
    return this.nextId++;
  }

  setInterval(fn: () => void, ms: number): number {
    this.timers.set(this.nextId, { at: this.now + ms, fn, every: Math.max(1, ms) });
    return this.nextId++;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.now = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.now = end;
  }
}

/** A dialog, action sheet or device call waiting for the test's answer. */
export interface Held<A, R> {
  args: A;
  answer(result: R): Promise<void>;
  refuse(error?: unknown): Promise<void>;
}

function held<A, R, H extends Held<A, R>>(list: H[], make: (held: Held<A, R>) => H, args: A) {
  return new Promise<R>((resolve, reject) => {
    list.push(
      make({
        args,
        answer: (result) => {
          resolve(result);
          return flush();
        },
        refuse: (error = new Error('refused')) => {
          reject(error);
          return flush();
        },
      }),
    );
  });
}

export interface DeviceCall extends Held<unknown[], unknown> {
  service: DeviceService;
}

export type Navigation =
  { kind: 'push'; address: string } | { kind: 'back' } | { kind: 'relaunch' };

export interface HarnessOptions {
  /** Storage values before the screen opens (stored as JSON, like the app does). */
  storage?: Record<string, unknown>;
  settings?: Partial<ApiSettings>;
}

export interface OpenOptions {
  /** Takes the title and buttons of this registry entry. */
  path?: string;
  query?: Query;
  buttons?: TitleButton[];
  /** false: create the model without running its load and show steps. */
  load?: boolean;
}

let nextFrame = 1;

export function createHarness(options: HarnessOptions = {}) {
  const server = new ScriptedServer();
  const clock = new FakeClock();
  const toasts: { text: string; duration?: number }[] = [];
  const modals: Held<ModalOptions, boolean>[] = [];
  const sheets: Held<readonly string[], number | null>[] = [];
  const deviceCalls: DeviceCall[] = [];
  const navigations: Navigation[] = [];
  const badges: Record<string, string> = {};
  let loading: string | null = null;

  const device = Object.fromEntries(
    deviceServices.map((service) => [
      service,
      (...args: unknown[]) => held(deviceCalls, (h) => ({ ...h, service }), args),
    ]),
  ) as unknown as Device;

  const runtime: Omit<Runtime, 'nav'> = {
    transport: server.transport,
    settings: {
      apiBase: 'https://api.test/index.php/index/index/',
      uploadUrl: 'https://api.test/upload_file.php',
      timeoutMs: 15000,
      uploadTimeoutMs: 60000,
      ...options.settings,
    },
    feedback: createFeedback({
      toast: (text, duration) => void toasts.push({ text, ...(duration ? { duration } : {}) }),
      loading: (title) => void (loading = title),
      closeLoading: () => void (loading = null),
      modal: (o) => held(modals, (h) => h, o),
      actionSheet: (items) => held(sheets, (h) => h, items),
    }),
    storage: createStorage(memoryBackend(options.storage)),
    events: createEventHub(),
    device,
    clock,
  };

  const recordingNav: Runtime['nav'] = {
    push: (address) => void navigations.push({ kind: 'push', address }),
    back: () => void navigations.push({ kind: 'back' }),
    relaunch: () => void navigations.push({ kind: 'relaunch' }),
    setTabBarBadge: (path, text) => {
      if (text) badges[path] = text;
      else delete badges[path];
    },
  };

  /** Creates one screen as a push would: its own context, then its load and show steps. */
  function open<T extends Screen>(model: ScreenModel<T>, opts: OpenOptions = {}) {
    const entry = opts.path ? pageEntry(opts.path) : undefined;
    const frame: ScreenFrame = reactive({
      id: nextFrame++,
      bar: {
        title: entry?.title ?? DEFAULT_TITLE,
        buttons: (opts.buttons ?? entry?.buttons ?? []).map((b) => ({ ...b })),
      },
      pulling: false,
    });
    const handle = createScreenContext({ ...runtime, nav: recordingNav }, frame);
    const screen = model(handle.ctx);
    if (opts.load !== false) {
      screen.onLoad?.(opts.query ?? {});
      screen.onShow?.();
    }
    return {
      screen,
      frame,
      ctx: handle.ctx,
      close: () => handle.close(),
      /** The user pulls the screen down. */
      pull() {
        frame.pulling = true;
        screen.onPullDownRefresh?.();
      },
      /** Title-bar button texts, in index order. */
      buttonTexts: () => frame.bar.buttons.map((b) => b.text ?? b.label ?? ''),
    };
  }

  return {
    server,
    clock,
    toasts,
    modals,
    sheets,
    /** Device services asked for, in order, each waiting for the test's answer. */
    deviceCalls,
    navigations,
    /** The tab-bar badges the screens set, by page path. */
    badges,
    storage: runtime.storage,
    events: runtime.events,
    runtime,
    /** The title of the Loading indicator on show, or null. */
    get loading() {
      return loading;
    },
    toastTexts: () => toasts.map((t) => t.text),
    pushes: () => navigations.flatMap((n) => (n.kind === 'push' ? [n.address] : [])),
    open,
    /** A whole app over these services: the real navigator on the given registry. */
    app: (registry: readonly PageEntry[]) => createNavigator({ registry, runtime }),
    flush,
  };
}

export type Harness = ReturnType<typeof createHarness>;
