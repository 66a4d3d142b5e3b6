// Entry points of the contact and group forms; the forms themselves are built later.
import { showModal } from '../core/modals';

export function showAddContactModal(): void {
  showModal('addContactModal');
}

export function showCreateGroupModal(): void {
  showModal('createGroupModal');
}
