/**
 * Start-up: the platform, the Event hub, the launch page's screen, then the shell drawn with it.
 * What the first screen does not need (the launch tasks, the notifications, the service worker,
 * the toasts and dialogs, kept regions' updates) loads once that screen is up (later.ts).
 */
import { createApp } from 'vue';
import { fetchTransport } from './common/api';
import { serverMapSettings, webMapView } from './common/map/map-settings';
import { startView, webPlaceChooser } from './common/map/place';
import { createPlatform } from './common/platform';
import { readSettings } from './common/settings';
import { createEventHub } from './common/runtime/events';
import { webPosition } from './common/runtime/geolocation';
import { createFeedback, deferredView } from './common/runtime/feedback';
import { readKept } from './common/offline/kept';
import { lazyOffline } from './common/offline/service';
import { OFFLINE_EVENT } from './common/offline/status';
import { offlineTransport } from './common/offline/transport';
import { syncHistory } from './common/runtime/history';
import { showImagePreviews } from './common/runtime/image-preview';
import { layers } from './common/runtime/layers';
import { createNavigator } from './common/runtime/navigation';
import { systemClock, type Runtime } from './common/runtime/screen';
import Shell from './common/runtime/shell.vue';
import { createStorage } from './common/runtime/storage';
import { pages } from './pages';
import { useLocale } from './common/i18n';
import { deviceLanguages, keptLocale } from './common/i18n/choice';
import './style.css';

const settings = readSettings(import.meta.env, window.location.origin);
// Kept values (the Location cache, the kept regions) are read before the platform is up.
let storage: ReturnType<typeof createStorage>;
// The tile source is the server's setting, asked when a map first opens; without an answer,
// the source the kept regions' tiles came from. Called unbound: the browser's fetch refuses to
// run as a method of another object.
const serverTiles = serverMapSettings(
  new URL(settings.apiBase).origin,
  (...args) => fetch(...args),
  settings.timeoutMs,
  () => readKept(storage).tiles,
);

/** A connection that costs by the byte, where the browser or web view tells (Android does). */
function metered(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean; type?: string } })
    .connection;
  return connection?.saveData === true || connection?.type === 'cellular';
}

/** How long after the first paint the rest of the app starts (afterFirstScreen). */
const SETTLE_MS = 1000;

async function start() {
  const events = createEventHub();
  const server = fetchTransport(settings);
  const offline = lazyOffline(async () => {
    const [{ createOfflineManager }, store] = await Promise.all([
      import('./common/offline/manager'),
      platform.offlineStore(),
    ]);
    return createOfflineManager({
      store,
      transport: server,
      settings,
      storage,
      emit: (status) => events.emit(OFFLINE_EVENT, status),
      fetch: (...args) => fetch(...args),
      tileSource: serverTiles,
      metered,
      online: () => window.navigator.onLine,
      onOnline: (listener) => window.addEventListener('online', listener),
      now: () => Date.now(),
    });
  });
  const anyKept = () => readKept(storage).regions.length > 0;
  /** The map's tiles, with the kept copies where they load from files of their own. */
  const mapSettings = async () => {
    const tiles = await serverTiles();
    const kept = anyKept() ? await (await offline.manager()).keptTiles() : undefined;
    return kept ? { ...tiles, kept } : tiles;
  };
  const platform = await createPlatform({
    build: __TAVRIN_BUILD__,
    settings,
    address: import.meta.env.VITE_APP_URL || new URL('/', settings.apiBase).href,
    openMap: webMapView(mapSettings),
    choosePlace: (geolocation) =>
      webPlaceChooser({
        settings: serverTiles,
        // The map opens on the Location cache's position, read when it opens.
        start: () =>
          startView({ longitude: storage.get('longitude'), latitude: storage.get('latitude') }),
        locate: () => webPosition(geolocation),
      }),
    previewImages: showImagePreviews,
  });
  storage = createStorage(platform.storage);
  // The kept language, else the device's; its catalogue is in before the first screen draws.
  await useLocale(keptLocale(storage, deviceLanguages()));
  const feedbackView = deferredView(
    async () => (await import('./common/runtime/vant-feedback')).vantFeedbackView,
  );
  const services: Omit<Runtime, 'nav'> = {
    transport: offlineTransport(server, anyKept, offline.answerer),
    settings,
    feedback: createFeedback(feedbackView),
    storage,
    events,
    device: { ...platform.device, ...offline.services },
    clock: systemClock,
  };
  const navigator = createNavigator({ registry: pages, runtime: services });

  // The launch page's screen loads (its chunks are preloaded) and sends its requests before
  // the shell's first render, which then draws it at once.
  await navigator.start();
  createApp(Shell, { navigator }).mount('#app');
  syncHistory(navigator, layers, window);
  afterFirstScreen(async () => {
    void feedbackView.prefetch().catch(() => {});
    // Downloads cut short resume, and kept regions due for an update are brought up to date.
    if (anyKept()) void offline.manager().then((manager) => manager.start());
    const { startLater } = await import('./later');
    startLater({ services, navigator, platform });
  });
}

/**
 * Runs a while after the first screen is painted, when the page has a moment: the launch
 * page's own answers (the position's among them) come and are drawn first. Where the browser
 * cannot tell when it is idle (Safari), after the wait alone.
 */
function afterFirstScreen(run: () => Promise<void>) {
  const later = () => void run().catch((error: unknown) => console.info('launch:', error));
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(later, { timeout: 1000 });
      else later();
    }, SETTLE_MS),
  );
}

void start();
