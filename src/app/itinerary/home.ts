import { h } from '../shell/h';
import { nav, section } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { cityNames } from '../../trip/summaries';
import { days, idText, tripBase, txt, type Trip } from '../../trip/types';
import { calendarButton } from './calendar';
import { tripDayList } from './days';
import { accountFooter } from '../accounts/footer';

export function viewTrip(t: Trip): void {
  const cal = calendarButton(t);
  const list = days(t).length > 0
    ? tripDayList(t, tripBase(t), cityNames(t))
    : h('p', { class: 'muted' }, 'Your day-by-day plan will appear here soon.');
  placeholder(txt(t.title) || 'Your trip', 'Trip home', nav(idText(t), 'itin'), ...(cal ? [cal] : []), section('Day by day', list));
}

export function viewTrips(trips: Trip[]): void {
  placeholder(
    'Your trips',
    undefined,
    null,
    h('ul', { class: 'plain-list' }, trips.map((t) => h('li', null, h('a', { href: tripBase(t) }, txt(t.title) || 'Your trip')))),
    ...[accountFooter()].filter((f): f is HTMLElement => f !== null),
  );
}
