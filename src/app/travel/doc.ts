import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, txt, type Trip, type TripDocument } from '../../trip/types';

/** The document screen; handed nothing, it returns to its back address. */
export function viewDoc(t: Trip, doc: TripDocument | undefined, back: string, tab: string): void {
  if (!doc) {
    location.hash = back;
    return;
  }
  placeholder(txt(doc.name) || 'Document', 'Document', nav(idText(t), tab));
}
