// The kit's list picker, registered on its first opening only: no screen shows it at start.
import { pickerController } from '@ionic/core/components';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker-legacy.js';

definePicker();

export { pickerController };
