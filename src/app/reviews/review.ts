import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, type Trip } from '../../trip/types';

export function viewReview(t: Trip): void {
  placeholder('Your review', undefined, nav(idText(t), 'itin'));
}
