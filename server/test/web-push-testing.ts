import { createRequire } from 'node:module';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// npm's web-push-testing: a mock push service that decrypts what it gets with the keys of the
// subscriptions it handed out (http_ece). Started in-process on loopback only: its own command
// would listen on every address.

const require = createRequire(import.meta.url);

interface TestingServer {
  _app: { listen(port: number, host: string, done: () => void): Server };
  setRequestHandlers(): void;
}
type TestingServerClass = new (model: unknown, port: number) => TestingServer;

export interface WebPushTesting {
  origin: string;
  /** A subscription as the browser would hand it over, and its hash to read it back with. */
  subscribe(applicationServerKey: string): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  /** The decrypted payloads the subscription received. */
  messages(clientHash: string): Promise<string[]>;
  /** The subscription expires: pushes to it answer 410. */
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

export async function startWebPushTesting(): Promise<WebPushTesting> {
  const Testing = require('web-push-testing/src/server.js') as TestingServerClass;
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => { notifyUrl: string };
  };
  const model = new PushApiModel();
  const testing = new Testing(model, 0);
  testing.setRequestHandlers();
  const server = await new Promise<Server>((resolve) => {
    const s = testing._app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  model.notifyUrl = `${origin}/notify/`;
  const post = async (path: string, body?: unknown) => {
    const answer = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text}`);
    // Some answers are JSON, expiring answers "OK".
    return text.startsWith('{')
      ? (JSON.parse(text) as { data: never })
      : { data: undefined as never };
  };
  return {
    origin,
    subscribe: async (applicationServerKey) =>
      (await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey })).data,
    messages: async (clientHash) =>
      ((await post('/get-notifications', { clientHash })).data as { messages: string[] }).messages,
    expire: async (clientHash) => {
      await post(`/expire-subscription/${clientHash}`);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
