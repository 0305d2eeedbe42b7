import { navFor } from '../shell/frame';
import { placeholder } from '../shell/placeholder';

export function viewRequest(_slug: string | null): void {
  placeholder('Plan your journey', undefined, navFor('plan'));
}

export function viewRequestSent(): void {
  placeholder('Request sent', undefined, navFor('plan'));
}
