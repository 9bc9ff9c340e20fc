/** Start-up: the Event hub, the runtime services, the shell on the launch page. */
import { createApp } from 'vue';
import { fetchTransport } from './common/api';
import { readMapSettings, webMapView } from './common/map/map-settings';
import { readSettings } from './common/settings';
import { createDevice, webShare } from './common/runtime/device';
import { createEventHub } from './common/runtime/events';
import { webLocate } from './common/runtime/geolocation';
import { webChooseImages } from './common/runtime/image-chooser';
import { createFeedback } from './common/runtime/feedback';
import { syncHistory } from './common/runtime/history';
import { createNavigator } from './common/runtime/navigation';
import { systemClock } from './common/runtime/screen';
import Shell from './common/runtime/shell.vue';
import { createStorage } from './common/runtime/storage';
import { vantFeedbackView } from './common/runtime/vant-feedback';
import { pages } from './pages';
import './style.css';

const settings = readSettings(import.meta.env, window.location.origin);

const navigator = createNavigator({
  registry: pages,
  runtime: {
    transport: fetchTransport(settings.timeoutMs),
    settings,
    feedback: createFeedback(vantFeedbackView),
    storage: createStorage(window.localStorage),
    events: createEventHub(),
    device: createDevice({
      share: webShare,
      chooseImages: webChooseImages(document),
      openMap: webMapView(readMapSettings(import.meta.env)),
      locate: webLocate({
        geolocation: window.navigator.geolocation,
        fetch: window.fetch,
        origin: new URL(settings.apiBase).origin,
        timeoutMs: settings.timeoutMs,
      }),
    }),
    clock: systemClock,
  },
});

createApp(Shell, { navigator }).mount('#app');
syncHistory(navigator, window.history, window);
navigator.start();
