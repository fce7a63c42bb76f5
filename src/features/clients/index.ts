/** The client base and the form for a new client, for the booking sheets. */
export { ClientsController } from './clientsController';
export { openAddClient } from './AddClientBottomSheet';
export {
  prefillFromSearch,
  type AddClientOptions,
  type AddClientResult,
} from './addClientController';
