// The kit's menu controller comes with the menu's own code: imported with the first screen, it
// brought the menu's slide animations and the kit's animation code into the start-up script.
export { menuController } from '@ionic/vue';
