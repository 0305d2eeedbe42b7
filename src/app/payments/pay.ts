import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, type Trip } from '../../trip/types';

export function viewPay(t: Trip, justPaid: boolean): void {
  placeholder(justPaid ? 'Payment received' : 'Payments', undefined, nav(idText(t), 'pay'));
}
