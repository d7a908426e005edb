import type { RouteRecordRaw } from 'vue-router';
import { features } from './features';

/** Screens inside the side-menu frame; the frame's own address is "/app". */
export const FRAME = '/app';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/dashboard' },
  { path: '/app', redirect: '/app/dashboard' },
  ...features.flatMap((feature) => feature.routes ?? []),
  { path: '/:pathMatch(.*)*', redirect: '/app/dashboard' },
];

/** "/app/dashboard" → "/dashboard": the address as the frame's screens know it. */
export function frameAddress(path: string): string {
  return path.startsWith(`${FRAME}/`) ? path.slice(FRAME.length) : path;
}
