import { placeholder } from '../shell/placeholder';

export function viewDeleteAccount(): void {
  placeholder('Delete account', undefined, null);
}
