import { isSuccess, type Answer } from '../../../contract/envelope';
import type { Slice } from '../shell/ctrl';

declare module '../shell/ctrl' {
  interface MainCtrl {
    getDashboard(): void;
    getDashboardData(answer: Answer): void;
  }
}

export const dashboardSlice: Slice = {
  name: 'dashboard',
  install(ctrl, _env, at) {
    at(15, () => {
      ctrl.getDashboard = () => {
        void ctrl.getConstant();
        void ctrl.fireAjax('getDashboardUtils', '', true, ctrl.getDashboardData);
      };
      ctrl.getDashboardData = (answer) => {
        if (!isSuccess(answer)) return;
        ctrl.loader = false;
      };
    });
  },
};
