/*
 * Gives each logic instance its own SwitchProductState, under a fixed reference.
 */
import { SwitchProductState } from './SwitchProductState';

export class SwitchProductLogic {
  readonly state = new SwitchProductState();
}
