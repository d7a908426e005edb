import { isSuccess } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { SignedInUser } from '../shell/shellSlice';
import type { ProfileInfo } from './profileForm';

type C = FeatureCtx<'profile'>;

export const PROFILE_SAVED = 'Your profile has been saved.';

function profileFields() {
  return {
    /** why the server refused the last profile save; empty when none */
    profileError: '',
  };
}

/** The user record kept on the device, as the last sign-in or profile save left it. */
function storedUser({ env }: C): SignedInUser | null {
  return env.persistent.getJSON<SignedInUser>('app_user', isRecord);
}

/**
 * Sends the profile form. A good answer replaces the kept user record; the side menu and the
 * signed-in record take it at the next start.
 */
async function saveProfile({ ctrl, env }: C, form: ProfileInfo): Promise<void> {
  ctrl.profileError = '';
  await ctrl.fireAjax('saveProfile', { ...form }, true, (a) => {
    if (isSuccess(a) && isRecord(a.data)) {
      env.persistent.setJSON('app_user', a.data);
      // the screen keeps showing what was typed: only the message tells that it was saved
      env.dialogs.toast(PROFILE_SAVED);
    }
    // a refusal (a mobile number another customer has, a field out of range) says why
    else if (!isSuccess(a) && typeof a.msg === 'string') ctrl.profileError = a.msg;
  });
}

export const profileOps = { storedUser, saveProfile };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof profileFields>, Bound<typeof profileOps> {}
  interface FeatureMembers {
    profile: ReturnType<typeof profileFields> & Bound<typeof profileOps>;
  }
  interface FeatureNeeds {
    profile: 'fireAjax';
  }
}

export const profileSlice: Slice = { name: 'profile', fields: profileFields, ops: profileOps };
