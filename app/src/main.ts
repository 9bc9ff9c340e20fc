/** Start-up: the platform, the Event hub, the launch tasks, the shell on the launch page. */
import { createApp } from 'vue';
import { fetchTransport } from './common/api';
import { launch } from './common/launch/start';
import { startNotify } from './common/notify/start';
import { serverMapSettings, webMapView } from './common/map/map-settings';
import { startView, webPlaceChooser } from './common/map/place';
import { createPlatform } from './common/platform';
import { readSettings } from './common/settings';
import { createEventHub } from './common/runtime/events';
import { webPosition } from './common/runtime/geolocation';
import { createFeedback } from './common/runtime/feedback';
import { syncHistory } from './common/runtime/history';
import { showImagePreviews } from './common/runtime/image-preview';
import { layers } from './common/runtime/layers';
import { createNavigator } from './common/runtime/navigation';
import { systemClock, type Runtime } from './common/runtime/screen';
import Shell from './common/runtime/shell.vue';
import { createStorage } from './common/runtime/storage';
import { vantFeedbackView } from './common/runtime/vant-feedback';
import { pages } from './pages';
import './style.css';

const settings = readSettings(import.meta.env, window.location.origin);
// The tile source is the server's setting, asked when a map first opens. Called unbound: the
// browser's fetch refuses to run as a method of another object.
const mapSettings = serverMapSettings(
  new URL(settings.apiBase).origin,
  (...args) => fetch(...args),
  settings.timeoutMs,
);

async function start() {
  const platform = await createPlatform({
    build: __TAVRIN_BUILD__,
    settings,
    address: import.meta.env.VITE_APP_URL || new URL('/', settings.apiBase).href,
    openMap: webMapView(mapSettings),
    choosePlace: (geolocation) =>
      webPlaceChooser({
        settings: mapSettings,
        // The map opens on the Location cache's position, read when it opens.
        start: () =>
          startView({ longitude: storage.get('longitude'), latitude: storage.get('latitude') }),
        locate: () => webPosition(geolocation),
      }),
    previewImages: showImagePreviews,
  });
  const storage = createStorage(platform.storage);
  const services: Omit<Runtime, 'nav'> = {
    transport: fetchTransport(settings),
    settings,
    feedback: createFeedback(vantFeedbackView),
    storage,
    events: createEventHub(),
    device: platform.device,
    clock: systemClock,
  };
  const navigator = createNavigator({ registry: pages, runtime: services });

  createApp(Shell, { navigator }).mount('#app');
  launch({ ...services, nav: navigator }, platform.packages, __TAVRIN_BUILD__);
  navigator.start();
  syncHistory(navigator, layers, window);
  platform.started();
  startNotify(services, navigator, {
    visible: () => document.visibilityState === 'visible',
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    pushSignals: platform.pushSignals,
  });
}

void start();
