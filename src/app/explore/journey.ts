import { navFor } from '../shell/frame';
import { placeholder } from '../shell/placeholder';

export function viewJourney(_slug: string): void {
  placeholder('Journey', undefined, navFor('plan'));
}
