import { reactive } from 'vue';
import type { MainCtrl } from '../shell/ctrl';
import { dobFieldValue, dobToSend, type ProfileInfo } from './profileForm';
import './loyaltyActions'; // the wallet's operations at once here, not on first use

export interface ProfileCtrl {
  profileInfo: ProfileInfo;
  /** `dob`: the date field's value, year first, or the empty text */
  dobInfo: { dob: string };
  email_id: string;
  enter(): void;
  saveProfile(): void;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The "Profile" screen's controller, made anew each time the screen is built. */
export function profileCtrl(ctrl: MainCtrl): ProfileCtrl {
  const self: ProfileCtrl = reactive({
    profileInfo: {},
    dobInfo: { dob: '' },
    email_id: '',
    enter() {
      ctrl.utility();
      void ctrl.checkLoyaltyBal();
      ctrl.profileError = '';
      self.profileInfo = {};
      self.dobInfo = { dob: '' };
      self.email_id = '';
      const user = ctrl.storedUser();
      if (!user) return;
      self.email_id = text(user.email);
      self.profileInfo = { name: text(user.name), mobile: text(user.mobile), gender: text(user.gender) };
      self.dobInfo = { dob: dobFieldValue(user.dob) };
    },
    saveProfile() {
      self.profileInfo.dob = dobToSend(self.dobInfo.dob);
      void ctrl.saveProfile({ ...self.profileInfo });
    },
  });
  return self;
}
