import type { Feature } from '../shell/feature';
import { dashboardSlice } from './dashboardSlice';
// the first screen comes with the app, so it is drawn without waiting for another part
import DashboardScreen from './DashboardScreen.vue';

export const dashboardFeature: Feature = {
  name: 'dashboard',
  slices: [dashboardSlice],
  routes: [{ path: '/app/dashboard', name: 'app.dashboard', component: DashboardScreen }],
  refresh: { dashboard: ({ ctrl }) => ctrl.getDashboard() },
};
