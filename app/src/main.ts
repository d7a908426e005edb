import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { settings } from './settings';
import { createStorage, persistentBackend, sessionBackend } from './platform/storage';
import { createDevice } from './platform/device';
import { ionicDialogs } from './platform/dialogs';
import { installRadioHandler } from './platform/radios';
import { fetchTransport } from './api/transport';
import { withStartAnswers } from './api/startAnswers';
import { onLoadFailure } from './platform/freshImport';
import { routes, frameAddress } from './routes';
import { createMainCtrl } from './shell/ctrl';
import { slices } from './features';
import { MAIN_CTRL } from './shell/useMainCtrl';
import { deviceReady, STARTUP } from './shell/startup';
import { browserNetwork } from './offline/network';
import { whenSettled } from './platform/settled';
import { noteMenuReads } from './offline/menuHandOver';
import type { RouterPort, ShellEnv } from './shell/env';

async function start() {
  // from the first moment, so the service worker's news of the start page's own requests is heard
  const network = browserNetwork();
  const persistent = createStorage(persistentBackend());
  const session = createStorage(sessionBackend());
  const device = createDevice(persistent);
  void deviceReady(device, persistent, settings.statusBarColor, (m) => console.warn(m));

  const router = createRouter({ history: createWebHashHistory(), routes });
  const leaveListeners: Array<(from: string, to: string) => void> = [];
  router.afterEach((to, from) => {
    if (from.matched.length === 0 || to.fullPath === from.fullPath) return;
    for (const l of leaveListeners) l(frameAddress(from.path), frameAddress(to.path));
  });

  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
  await router.isReady();
  // the kit's navigation, so that every screen change animates and keeps history as the kit does
  const ionRouter = app.runWithContext(() => useIonRouter());
  const routerPort: RouterPort = {
    currentPath: () => frameAddress(router.currentRoute.value.path),
    navigate: (target, direction = 'forward') => {
      const address = typeof target === 'string' ? target : router.resolve(target).fullPath;
      ionRouter.navigate(address, direction, direction === 'forward' ? 'push' : 'replace');
    },
    canGoBack: () => ionRouter.canGoBack(),
    back: () => ionRouter.back(),
    onLeave: (l) => void leaveListeners.push(l),
  };

  const env: ShellEnv = {
    settings,
    persistent,
    session,
    transport: noteMenuReads(withStartAnswers(fetchTransport, window.__startAnswers)),
    dialogs: ionicDialogs(),
    router: routerPort,
    device,
    reload: () => window.location.reload(),
    leave: (address) => window.location.assign(new URL(address, window.location.href).href),
    now: () => Date.now(),
    installRadios: () => installRadioHandler(document),
    network,
  };
  onLoadFailure((message) => env.dialogs.toast(message));
  const ctrl = createMainCtrl(env, slices, STARTUP);
  app.provide(MAIN_CTRL, ctrl);
  // the scripts' own start and the first screen's drawing are two tasks, so a slow phone answers a
  // tap in between instead of being blocked for the whole start-up at once; by the second, the
  // answers the start page asked for are in the controller, so the first screen is drawn once,
  // with its data, instead of empty and then again
  await new Promise((next) => setTimeout(next, 0));
  app.mount('#app');
  // the web build's worker; the phone shells carry the files inside and need none
  if (import.meta.env.PROD && 'serviceWorker' in navigator && !device.isNative)
    // its precaching is over a megabyte: clear of the first visit's load, as the sheets' code is
    whenSettled(() => void import('./offline/register').then((m) => m.registerWorker(ctrl.offerUpdate)));
}

void start();
