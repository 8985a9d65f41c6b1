import { addIcons } from 'ionicons';
import { call, cart, informationCircle, logIn, logOut, time } from 'ionicons/icons';

/** The side menu's icons; loaded with its entries, once the home screen is up. */
export function addMenuIcons(): void {
  addIcons({ cart, 'information-circle': informationCircle, call, 'log-in': logIn, 'log-out': logOut, time });
}
