import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, type Trip } from '../../trip/types';

export function viewInfo(t: Trip): void {
  placeholder('Travel info', undefined, nav(idText(t), 'info'));
}
