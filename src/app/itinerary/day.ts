import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, type Trip } from '../trip/types';

export function viewDay(t: Trip, n: number): void {
  placeholder(`Day ${n}`, 'Day page', nav(idText(t), 'itin'));
}
