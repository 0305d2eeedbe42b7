import { nav, navNoTrip } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, type Trip } from '../../trip/types';

export function viewPlan(t: Trip | null): void {
  placeholder('Explore', undefined, t ? nav(idText(t), 'plan') : navNoTrip('plan'));
}
