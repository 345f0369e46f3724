import { createPlatformApp, device, getCurrentPages, listenForFaults } from '@/platform';
import { loadDevice } from '@/platform/device';
import { configureMap } from '@/platform/map/amap';
import { pageEntries } from './pageComponents';
import { tabBar } from '@/config/tabs';
import { settings } from '@/config/settings';
import { store } from '@/store';
import { configurePipeline } from '@/api/request';
import { registerGuard } from '@/router';
import App from './App.vue';
import './styles/global.css';

// The platform installs the device first (the pipeline reads its headers from it), once its
// code is in: the simulated phone's comes only where it is chosen.
void loadDevice(settings.device).then(() => {
  const platform = createPlatformApp(App, { pages: pageEntries, tabBar, device: settings.device });
  platform.app.use(store);
  configurePipeline(store);
  listenForFaults(platform.app);
  registerGuard(store);
  // the device geocodes its own fixes (the clock-in reads district and place from them)
  configureMap({ baseURL: settings.mapBaseURL, key: settings.mapKey });
  platform.mount('#app');
  // the reporter is not needed for the first page: it comes after, and takes what was noted
  void Promise.all([import('@/platform/faults'), import('@/api/faults')]).then(
    ([{ installFaultReporting }, { sendFaults }]) =>
      installFaultReporting({
        send: sendFaults,
        context: () => ({
          page: getCurrentPages().at(-1)?.route ?? '',
          version: device.info().appWgtVersion,
          device: settings.device === 'auto' ? device.info().platform : settings.device,
        }),
      }),
  );
});
