import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';

/**
 * `GoBack` of the reference and information screens: back to the home screen
 * that lies below, whose load then runs as after any return.
 */
export function homeward(): () => void {
  const nav = inject(NavController);
  return () => void nav.navigateBack('/home');
}
