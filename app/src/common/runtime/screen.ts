/**
 * The screen contract: what a screen model is, and the ScreenContext through which it
 * touches the world. Each screen gets its own context; once the screen closes, late
 * answers are dropped, subscriptions end and timers stop.
 */
import type { EndpointKey, Params } from '@tavrin/contract';
import { IDEMPOTENCY_HEADER, isWrite } from '@tavrin/contract';
import { formLogout, formRequest, formUpload, readAnswer, WriteKeys } from '../api';
import type { Answer, ApiCall, ApiSettings, HttpRequest, Transport } from '../api';
import { withDeviceMarks } from '../device-marks';
import type { Device } from './device';
import { deviceServices } from './device';
import type { EventHandler, EventHub } from './events';
import type { Feedback, ModalOptions } from './feedback';
import type { KeyValueStorage } from './storage';

/** The query of a screen's address, as the raw texts written there. */
export type Query = Readonly<Record<string, string>>;

export interface Screen<S extends object = object> {
  state: S;
  onLoad?(query: Query): void;
  onShow?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(index: number): void;
}

export type ScreenModel<T extends Screen = Screen> = (ctx: ScreenContext) => T;

export interface TitleButton {
  /** Shown as the button's face and its accessible name. */
  text?: string;
  /** Beside a text a small mark; alone, the face, with `label` as its accessible name. */
  icon?: 'search' | 'add' | 'down';
  label?: string;
  /** Where the button stands; right by default. */
  float?: 'left' | 'right';
}

export interface TitleBarState {
  title: string;
  buttons: TitleButton[];
}

/** The part of a screen that the shell draws around it. */
export interface ScreenFrame {
  readonly id: number;
  readonly bar: TitleBarState;
  /** The pull-down refresh indicator is showing. */
  pulling: boolean;
}

export interface ScreenApi {
  /**
   * Resolves with the answer, or with null when none came (no connection, time-out): the
   * caller awaits it and ends what waited for it. While the screen is closed it never settles.
   */
  send<K extends EndpointKey>(key: K, params: Params<K>): Promise<Answer | null>;
  /** One picture to the Upload endpoint; the reply as `send` gives it. */
  upload(file: Blob, fileName: string): Promise<Answer | null>;
  /** Asks the server to end the stored session. */
  logout(): Promise<Answer | null>;
}

export interface ScreenUi {
  toast(text: string, options?: { duration?: number }): void;
  modal(options: ModalOptions): Promise<boolean>;
  actionSheet(items: readonly string[]): Promise<number | null>;
  showLoading(title: string): void;
  /** Hides the Loading indicator only if this screen raised it. */
  hideLoading(): void;
}

export interface TitleBar {
  setTitle(text: string): void;
  /** Sets the text of button `index` of this screen's own bar; no such button, no change. */
  setButtonText(index: number, text: string): void;
}

export interface ScreenNav {
  /** `address` = page path + optional "?k=v&…"; the values reach `onLoad` as written. */
  push(address: string): void;
  back(): void;
  /** Discards every screen and creates the Home screen afresh. */
  relaunch(): void;
  /** The small text on a tab of the tab bar (an unread count); "" takes it away. */
  setTabBarBadge(path: string, text: string): void;
}

export interface ScreenEvents {
  /** The subscription ends with the screen, or earlier through the returned function. */
  subscribe(name: string, handler: EventHandler): () => void;
  emit(name: string, payload?: unknown): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number): void;
}

export interface ScreenContext {
  readonly api: ScreenApi;
  readonly ui: ScreenUi;
  readonly titleBar: TitleBar;
  readonly nav: ScreenNav;
  readonly storage: KeyValueStorage;
  readonly events: ScreenEvents;
  readonly device: Device;
  readonly timers: Timers;
  stopPullDownRefresh(): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** What every screen context is made of. */
export interface Runtime {
  transport: Transport;
  settings: ApiSettings;
  feedback: Feedback;
  storage: KeyValueStorage;
  events: EventHub;
  device: Device;
  clock: Clock;
  nav: ScreenNav;
}

export interface ScreenHandle {
  readonly ctx: ScreenContext;
  readonly closed: boolean;
  close(): void;
}

// One memory of unanswered writes per app: per transport, which the app makes once.
const writeKeys = new WeakMap<Transport, WriteKeys>();
function writeKeysOf(transport: Transport): WriteKeys {
  let keys = writeKeys.get(transport);
  if (!keys) writeKeys.set(transport, (keys = new WriteKeys()));
  return keys;
}

export function createScreenContext(runtime: Runtime, frame: ScreenFrame): ScreenHandle {
  let closed = false;
  const endings = new Set<() => void>();
  const timers = new Map<number, () => void>();
  let nextTimer = 1;

  /** Settles only while the screen is open. */
  const guard = <T>(promise: Promise<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      promise.then(
        (v) => {
          if (!closed) resolve(v);
        },
        (e: unknown) => {
          if (!closed) reject(e);
        },
      );
    });

  const whileOpen =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!closed) fn(...args);
    };

  const ui: ScreenUi = {
    toast: (text, options) => runtime.feedback.toast(text, options),
    modal: (options) => guard(runtime.feedback.modal(options)),
    actionSheet: (items) => guard(runtime.feedback.actionSheet(items)),
    showLoading: (title) => runtime.feedback.showLoading(title, frame.id),
    hideLoading: () => runtime.feedback.hideLoading(frame.id),
  };

  const stopPullDownRefresh = () => {
    frame.pulling = false;
  };

  /**
   * Delivers a call; a write carries its Idempotency-Key, the same again for the same write
   * after one that got no answer (`what` names the write: its endpoint and values).
   */
  function call(key: string, params: ApiCall['params'], request: HttpRequest, what = params) {
    if (!isWrite(key)) {
      return guard(runtime.transport({ key, params, request }).then(readAnswer, () => null));
    }
    const keys = writeKeysOf(runtime.transport);
    const write = JSON.stringify([key, what]);
    request.headers[IDEMPOTENCY_HEADER] = keys.take(write);
    return guard(
      runtime.transport({ key, params, request }).then(
        (answer) => {
          keys.answered(write);
          return readAnswer(answer);
        },
        () => null,
      ),
    );
  }

  const token = () => runtime.storage.text('token');
  const api: ScreenApi = {
    send: (key, params) =>
      call(
        key,
        params,
        withDeviceMarks(
          runtime.storage,
          key,
          formRequest(runtime.settings.apiBase, key, params, token()),
        ),
      ),
    upload: (file, fileName) =>
      call(
        'upload',
        { file: fileName },
        formUpload(runtime.settings.uploadUrl, file, fileName, token()),
        // Another picture of the same name is another upload.
        { file: fileName, size: file.size, type: file.type },
      ),
    logout: () => call('logout', {}, formLogout(runtime.settings.apiBase, token())),
  };

  function schedule(repeat: boolean, fn: () => void, ms: number): number {
    const id = nextTimer++;
    if (closed) return id;
    const { clock } = runtime;
    if (repeat) {
      const h = clock.setInterval(fn, ms);
      timers.set(id, () => clock.clearInterval(h));
    } else {
      const h = clock.setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.set(id, () => clock.clearTimeout(h));
    }
    return id;
  }

  const device = Object.fromEntries(
    deviceServices.map((name) => [
      name,
      (...args: never[]) =>
        guard((runtime.device[name] as (...a: never[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as Device;

  const ctx: ScreenContext = {
    api,
    ui,
    titleBar: {
      setTitle: (text) => {
        frame.bar.title = text;
      },
      setButtonText: (index, text) => {
        const button = frame.bar.buttons[index];
        if (button) button.text = text;
      },
    },
    nav: {
      push: whileOpen((address: string) => runtime.nav.push(address)),
      back: whileOpen(() => runtime.nav.back()),
      relaunch: whileOpen(() => runtime.nav.relaunch()),
      setTabBarBadge: whileOpen((path: string, text: string) =>
        runtime.nav.setTabBarBadge(path, text),
      ),
    },
    storage: runtime.storage,
    events: {
      subscribe(name, handler) {
        if (closed) return () => {};
        const end = runtime.events.subscribe(name, handler);
        const ending = () => {
          end();
          endings.delete(ending);
        };
        endings.add(ending);
        return ending;
      },
      emit: (name, payload) => runtime.events.emit(name, payload),
    },
    device,
    timers: {
      setTimeout: (fn, ms) => schedule(false, fn, ms),
      setInterval: (fn, ms) => schedule(true, fn, ms),
      clear(id) {
        timers.get(id)?.();
        timers.delete(id);
      },
    },
    stopPullDownRefresh,
  };

  return {
    ctx,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const end of [...endings]) end();
      for (const clear of timers.values()) clear();
      timers.clear();
      // Its answers will never come to hide it.
      runtime.feedback.hideLoading(frame.id);
    },
  };
}
